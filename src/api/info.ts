// Texts and feature introductions kept on the server as rich text.

import type { Common } from '@/static/tool/common';

/** Documents by id: 1 user service agreement, 2 privacy policy, 4 software licence. */
export type TextDocumentId = 1 | 2 | 4;

export interface TextDocument {
  content: string;
  title?: string;
}

export interface FeatureIntroduction {
  id?: number | string;
  title: string;
  createTime: string;
  content: string;
}

export function textInfo(common: Common, id: TextDocumentId) {
  return common.req<TextDocument | null>('/api/text/info', { id }, true, 'get');
}

export function featureIntroductions(common: Common) {
  return common.req<FeatureIntroduction[] | null>(
    '/api/function-introduction/lists',
    { pageNo: 1, pageSize: 999, search: '' },
    true,
    'get',
  );
}
