// The help centre's questions and answers, and the feedback form.

import type { Common } from '@/static/tool/common';
import type { Id } from './article';
import { readEach } from './decode';
import { readHelpDetail, readHelpEntry } from './readers/help';

export interface HelpEntry {
  helpId: Id;
  /** The question, the entry's title. */
  issue: string;
}

export interface HelpDetail {
  issue: string;
  /** The answer: rich text, to be sanitised before it is drawn. */
  content: string;
}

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
