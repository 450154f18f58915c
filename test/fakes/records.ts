// Records as the application server sends them, each with a fresh id: someone else's picture
// post and a top-level comment unless told otherwise.

import { readArticle, type ArticleRecord } from '@/api/records/article';
import { readEach } from '@/api/records/basic';

let nextId = 1;
let nextCommentId = 1000;

export type RawRecord = Record<string, unknown>;

export function postRecord(over: RawRecord = {}): RawRecord {
  const id = nextId++;
  return {
    articleId: id,
    accountNumber: 'acc' + id,
    username: '1390000' + String(id).padStart(4, '0'),
    name: 'name' + id,
    photo: 'https://img.test/u' + id + '.png',
    channelId: 3,
    channelName: '生活',
    content: 'post ' + id,
    resourceType: 'IMAGE',
    resourceDOS: [{ url: 'https://img.test/p' + id + '.jpg' }],
    fengImg: '',
    province: '广东省',
    city: '深圳市',
    region: '南山区',
    selectProvince: '',
    selectCity: '',
    selectRegion: '',
    selectAddress: '',
    createTime: '2026-01-01 10:00:00',
    praiseNum: 0,
    isPraise: 0,
    commentNum: 0,
    isCollect: 0,
    isHot: 0,
    ...over,
  };
}

export function videoRecord(over: RawRecord = {}): RawRecord {
  const id = nextId;
  return postRecord({
    resourceType: 'VIDEO',
    resourceDOS: [{ url: 'https://img.test/v' + id + '.mp4' }],
    fengImg: 'https://img.test/f' + id + '.jpg',
    ...over,
  });
}

/** Replies are comments with commentLink 1 (2 for a reply to a reply). */
export function commentRecord(over: RawRecord = {}): RawRecord {
  const id = nextCommentId++;
  return {
    commentId: id,
    accountNumber: 'u' + id,
    name: 'name' + id,
    photo: 'https://img.test/' + id + '.png',
    content: 'text ' + id,
    createTime: '2026-01-01 10:00:00',
    praiseNum: 0,
    isPraise: 0,
    isSelf: 0,
    commentLink: 0,
    isAuthor: 0,
    aimName: '',
    aimAccountNumber: '',
    ...over,
  };
}

/** Raw posts read as the api reads an answer, for tests that prepare posts themselves. */
export function readPosts(raws: unknown[]): ArticleRecord[] {
  return readEach(raws, readArticle);
}
