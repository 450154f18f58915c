// The help centre's questions and answers, and the feedback form.

import type { Common } from '@/static/tool/common';
import { readEach } from './records/basic';
import { readHelpDetail, readHelpEntry, type HelpDetail, type HelpEntry } from './records/help';

export interface FeedbackForm {
  content: string;
  /** The uploaded picture's address, or empty. */
  image: string;
  phone: string;
}

/** Every entry, in the server's order. */
export function helpList(common: Common): Promise<HelpEntry[]> {
  return common.req('/api/help/listPage', {}, true, 'GET').then((env) => readEach(env.data, readHelpEntry));
}

export function helpFind(common: Common, helpId: string): Promise<HelpDetail | null> {
  return common.req('/api/help/find', { helpId }, true, 'GET').then((env) => readHelpDetail(env.data));
}

/** Settles after a failure too (false; the message has been shown), so the form's button is free again. */
export function sendFeedback(common: Common, form: FeedbackForm): Promise<boolean> {
  return common.reqSettled('/api/feedback', { content: form.content, image: form.image, phone: form.phone }, 1, 'POST').then((s) => s.ok);
}
