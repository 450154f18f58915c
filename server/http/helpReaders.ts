import { ApiError, Codes, badParam } from '../lib/envelope';
import { fieldsOf, text } from './params';
import { ownUpload } from './readers';

export const feedbackLimits = { content: 200, phone: 20 };

export interface FeedbackForm {
  content: string;
  /** The picture as a path on this server, or "". */
  image: string;
  phone: string;
}

/** Feedback: a text of at most 200 characters and, optionally, a picture uploaded to this server. */
export function readFeedback(body: unknown, origin: string, uploadDir: string): FeedbackForm {
  const f = fieldsOf(body);
  const content = text(f, 'content', 10000);
  if (content === '') throw new ApiError(Codes.missingParam, '请填写问题和意见');
  if ([...content].length > feedbackLimits.content) throw badParam(`问题和意见最多${feedbackLimits.content}字`);
  const phone = text(f, 'phone', feedbackLimits.phone).trim();
  let image = text(f, 'image', 1000).trim();
  if (image !== '') {
    const u = ownUpload(image, origin, uploadDir);
    if ('refused' in u) throw badParam(u.refused === 'missing' ? '图片不存在，请重新上传' : '请上传图片');
    if (u.kind.video) throw badParam('请上传图片');
    image = u.path;
  }
  return { content, image, phone };
}
