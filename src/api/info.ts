// Texts and feature introductions kept on the server as rich text.

import { readSettled, type Common, type Settled } from '@/static/tool/common';
import { readPage, type Page } from './records/basic';
import { readFeatureIntroduction, readTextDocument, type FeatureIntroduction, type TextDocument } from './records/info';

/** Documents by id: 1 user service agreement, 2 privacy policy, 4 software licence. */
export type TextDocumentId = 1 | 2 | 4;

/** The document, or null when the answer is none. */
export function textInfo(common: Common, id: TextDocumentId): Promise<TextDocument | null> {
  return common.req('/api/text/info', { id }, true, 'GET').then((env) => readTextDocument(env.data));
}

/** Every introduction, as one page; settles on failure too. */
export function featureIntroductions(common: Common): Promise<Settled<Page<FeatureIntroduction>>> {
  return common
    .reqSettled('/api/function-introduction/lists', { pageNo: 1, pageSize: 999, search: '' }, true, 'GET')
    .then(readSettled((env) => readPage(env.data, readFeatureIntroduction)));
}
