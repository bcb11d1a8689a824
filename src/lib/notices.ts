// Which notices this phone has cleared, and when it first showed the welcome: kept in the plain
// key-value store, so a cleared notice stays cleared across restarts. Nothing of it reaches the backend.
import { kvStore } from '../platform/kv-store';
import { fromStore } from './errors';

export interface NoticeBook {
  /** Keys of the notices the user cleared. */
  cleared: string[];
  /** When the welcome notice first showed (ms since the epoch); none before it did. */
  welcomeAt: number | null;
}

const KEY = 'notices_v1';
const EMPTY: NoticeBook = { cleared: [], welcomeAt: null };

/** A stored text that is not a book (another version, a hand edit) counts as nothing cleared. */
function bookOf(text: string | null): NoticeBook {
  if (!text) return EMPTY;
  try {
    const value = JSON.parse(text) as Partial<NoticeBook> | null;
    const cleared = Array.isArray(value?.cleared)
      ? value.cleared.filter((key): key is string => typeof key === 'string')
      : [];
    const welcomeAt =
      typeof value?.welcomeAt === 'number' && Number.isFinite(value.welcomeAt) ? value.welcomeAt : null;
    return { cleared, welcomeAt };
  } catch {
    return EMPTY;
  }
}

/** The phone's notice book; a store that cannot be read throws a `storage` ServiceError. */
export async function readNoticeBook(): Promise<NoticeBook> {
  return bookOf(await fromStore(() => kvStore.getItem(KEY)));
}

export async function saveNoticeBook(book: NoticeBook): Promise<void> {
  await fromStore(() => kvStore.setItem(KEY, JSON.stringify(book)));
}
