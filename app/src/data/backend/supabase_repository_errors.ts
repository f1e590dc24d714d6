// What the user reads when a backend request fails: server refusals become
// fixed sentences from an ordered table, never the server's own wording.
import { tr } from '../../domain/i18n';
import { RepoError } from './repository';

type _Row = readonly [keys: readonly string[], english: string, chinese: string];

// Order matters: the first row with a key found in the text wins ("blocked
// word" must come before "blocked", "not found" before the wall rows).
const _messages: readonly _Row[] = [
  [['not signed in'], 'Sign in first.', '請先登入。'],
  [['rate limited'], 'You can post 5 pins every 30 minutes.', '每 30 分鐘最多發 5 則。'],
  [
    ['too far from you'],
    'You can post up to 1 km from where you are.',
    '只能在你 1 公里內的地點發文。',
  ],
  [['outside reply range'], 'Get closer to reply here.', '靠近一點才能回覆。'],
  [
    ['location too imprecise'],
    'Your location is too imprecise to post.',
    '你的位置精度不足，無法發文。',
  ],
  [['outside taiwan'], 'Talvo works in Taiwan for now.', 'Talvo 目前只在台灣使用。'],
  [
    ['phone number'],
    'Please leave out phone numbers: anyone can read posts.',
    '請不要留下電話號碼：每個人都看得到貼文。',
  ],
  [['id number'], 'Please leave out ID numbers.', '請不要留下身分證字號。'],
  [
    ['blocked word'],
    "Please keep it friendly: some words aren't allowed.",
    '請友善發言：內容有不允許的字詞。',
  ],
  [
    ['post closed', 'not found'],
    "This post has expired or isn't available.",
    '這則貼文已過期或無法開啟。',
  ],
  [
    ['private replies are off'],
    "The author doesn't take private replies.",
    '作者沒有開放私密回覆。',
  ],
  [
    ['blocked on this wall'],
    "You can't reply to or like this note.",
    '你無法回覆這則留言，也無法按讚。',
  ],
  [['blocked'], "You can't reply here.", '你無法回覆這則貼文。'],
  [
    ['anonymous posting is off'],
    'Anonymous posting has ended: posts and notes show your name.',
    '已取消匿名功能：貼文和留言都會顯示你的名字。',
  ],
  [['cannot be anonymous'], "Friends-only posts can't be anonymous.", '只給好友的貼文不能匿名。'],
  [['photo not yours'], 'That photo could not be used.', '這張照片無法使用。'],
  [
    ['account too new for photos'],
    'Photos can be added once your account is 3 days old.',
    '帳號滿 3 天後才能附照片。',
  ],
  [
    ['no photos when anonymous'],
    "Anonymous notes and replies can't have photos.",
    '匿名的留言和回覆不能附照片。',
  ],
  [
    ['too many photos'],
    'Too many photos: a post can have 5, a reply or note 3.',
    '照片太多了：貼文最多 5 張，回覆或留言最多 3 張。',
  ],
  [
    ['daily photo limit'],
    "You've reached today's photo limit. Try again tomorrow.",
    '今天的照片數量已達上限，明天再來吧。',
  ],
  [['empty reply', 'empty note'], 'Add some text or a photo first.', '請先輸入文字或加入照片。'],
  [['not at the wall'], 'Walk closer to this wall to leave a note.', '走近一點才能在這面牆留言。'],
  [
    ['daily wall limit'],
    'You can leave 10 wall notes a day. Try again tomorrow.',
    '每天最多在留言牆留 10 則，明天再來吧。',
  ],
  [
    ['wall closed'],
    'This event has ended - the wall is read-only now.',
    '活動已結束，這面留言牆只能閱讀。',
  ],
  [['text too long'], 'That text is too long.', '文字太長了。'],
  [['no such wall'], "This wall isn't taking notes right now.", '這面留言牆目前不能留言。'],
];

/** The ready sentence for a backend error text; matching ignores case and position. */
export function serverMessage(text: string): string {
  const lower = text.toLowerCase();
  const row = _messages.find(([keys]) => keys.some((key) => lower.includes(key)));
  if (row === undefined) {
    return tr('Something went wrong. Try again in a moment.', '發生錯誤，請稍後再試。');
  }
  return tr(row[1], row[2]);
}

export function noConnectionError(): RepoError {
  return new RepoError(tr('No connection. Try again in a moment.', '沒有網路連線，請稍後再試。'));
}

/** A delete that the server did not carry out while the item is still there. */
export function deleteFailedError(): RepoError {
  return new RepoError(tr("Couldn't delete it. Try again in a moment.", '無法刪除，請稍後再試。'));
}

const _socketCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'EPIPE',
  'ETIMEDOUT',
  'UND_ERR_SOCKET',
  'UND_ERR_CONNECT_TIMEOUT',
]);

// The messages of fetch's TypeError for a failed connection, by engine; any
// other TypeError is a programming error and must not read as "no connection".
const _fetchFailures =
  /^(fetch failed|failed to fetch|load failed|network request failed|networkerror\b.*)$/i;

/**
 * True for a connection that could not be made or was lost: the operating
 * system's socket codes, or the TypeError that `fetch` throws for them
 * ("fetch failed", "Failed to fetch", "NetworkError …", "Load failed").
 */
export function isSocketError(e: unknown): boolean {
  for (let cause = e, depth = 0; depth < 5 && cause instanceof Error; depth++) {
    const code = (cause as { code?: unknown }).code;
    if (typeof code === 'string' && _socketCodes.has(code)) return true;
    if (cause.name === 'TypeError' && _fetchFailures.test(cause.message)) return true;
    cause = cause.cause;
  }
  return false;
}

interface _StorageErrorLike {
  __isStorageError: true;
  message: string;
  originalError?: unknown;
}

function _isStorageError(e: unknown): e is _StorageErrorLike {
  return typeof e === 'object' && e !== null && '__isStorageError' in e;
}

function _messageOf(e: unknown): string | null {
  if (typeof e !== 'object' || e === null) return null;
  const message = (e as { message?: unknown }).message;
  return typeof message === 'string' ? message : null;
}

/**
 * What a failed backend request becomes. `error` is a reply's error (the
 * table client's plain error object, a storage error) or what the request
 * threw; `status` is the table client's HTTP status, 0 when nothing arrived.
 * Failures that are not the backend's (time-outs, programming errors) come
 * back unchanged, for the caller to throw.
 */
export function backendFailure(
  error: unknown,
  status: number | undefined,
  messageOf: (text: string) => string = serverMessage,
): unknown {
  if (_isStorageError(error)) {
    if (isSocketError(error.originalError)) return noConnectionError();
    return new RepoError(
      tr(
        'The photo could not be uploaded (' + error.message + ').',
        '照片上傳失敗（' + error.message + '）。',
      ),
    );
  }
  if (isSocketError(error)) return noConnectionError();
  // Thrown errors that are not the backend's answer pass through.
  if (error instanceof Error && error.name !== 'PostgrestError') return error;
  const message = _messageOf(error);
  if (message === null) return error;
  if (status === 0) {
    // The table client turns a failed fetch into an error object with status 0.
    if (message.startsWith('AbortError')) return new Error(message);
    return noConnectionError();
  }
  return new RepoError(messageOf(message));
}
