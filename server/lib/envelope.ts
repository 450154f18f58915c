// The answer form of every application endpoint: { errorCode, errorMessage, data[, detail] }.

export const Codes = {
  ok: '00000',
  frozen: 'A0202',
  notLoggedIn: 'A0230',
  forbidden: 'A0301',
  badParam: 'A0400',
  missingParam: 'A0410',
  badJson: 'A0427',
  uploadMissing: 'A0700',
  uploadType: 'A0701',
  uploadImageTooLarge: 'A0703',
  uploadVideoTooLarge: 'A0704',
  server: 'B0001',
} as const;

/**
 * `errorCode` decides how to read the rest: `data` is null in a failure, and `detail` is there
 * only when a total was given.
 */
export interface Envelope<T = unknown> {
  errorCode: string;
  errorMessage: string;
  data: T | null;
  detail?: { totalCount: number };
}

/**
 * Compares with undefined, not for truth, so an empty list with totalCount 0 still carries its
 * detail.
 */
export function ok<T>(data: T, totalCount?: number): Envelope<T> {
  const env: Envelope<T> = { errorCode: Codes.ok, errorMessage: '操作成功', data };
  if (totalCount !== undefined) env.detail = { totalCount };
  return env;
}

export function fail(errorCode: string, errorMessage: string): Envelope<null> {
  return { errorCode, errorMessage, data: null };
}

/** Thrown by handlers; the error handler turns it into an envelope with the given HTTP status. */
export class ApiError extends Error {
  /**
   * With the default status a refusal travels as HTTP 200, and only `errorCode` tells it from a
   * success.
   */
  constructor(
    readonly errorCode: string,
    message: string,
    readonly httpStatus = 200,
  ) {
    super(message);
  }
}

/**
 * These build the error without throwing it: the caller writes `throw`, which also lets TypeScript
 * narrow types after the check.
 */
export const notLoggedIn = () => new ApiError(Codes.notLoggedIn, '未登录或登录已过期，请重新登录');
export const badParam = (message: string) => new ApiError(Codes.badParam, message);
export const missingParam = (name: string) => new ApiError(Codes.missingParam, `缺少参数：${name}`);
export const forbidden = (message: string) => new ApiError(Codes.forbidden, message);
