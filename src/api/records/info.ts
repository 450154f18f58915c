// Texts and feature introductions kept on the server as rich text: each record's type beside
// its reader.

import { identifier, isRecord, text } from './basic';

export interface TextDocument {
  content: string;
  title?: string;
}

/** A server document; null when the answer is no record. Its content is rich text, still to be sanitised. */
export function readTextDocument(v: unknown): TextDocument | null {
  if (!isRecord(v)) return null;
  const doc: TextDocument = { content: text(v.content) };
  if (typeof v.title === 'string') doc.title = v.title;
  return doc;
}

export interface FeatureIntroduction {
  id?: number | string;
  title: string;
  createTime: string;
  content: string;
}

/** A feature introduction; null unless it has a title and a content to show. */
export function readFeatureIntroduction(v: unknown): FeatureIntroduction | null {
  if (!isRecord(v) || typeof v.title !== 'string' || typeof v.content !== 'string') return null;
  const entry: FeatureIntroduction = { title: v.title, createTime: text(v.createTime), content: v.content };
  const id = identifier(v.id);
  if (id !== null) entry.id = id;
  return entry;
}
