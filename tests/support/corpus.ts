// The labelled bank messages: the corpus (bench/data/sms-corpus.jsonl) and a second set gathered
// from other public parser fixtures (bench/data/sms-extra.jsonl), one record a line.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface CorpusRow {
  id: string;
  text: string;
  is_transaction: boolean;
  direction: 'debit' | 'credit' | 'none';
  kind: string;
}

function readJsonl(name: string): CorpusRow[] {
  return readFileSync(join(__dirname, '../../bench/data', name), 'utf8')
    .split('\n')
    .filter((line) => line.trim())
    .map((line) => JSON.parse(line) as CorpusRow);
}

export function readCorpus(): CorpusRow[] {
  return readJsonl('sms-corpus.jsonl');
}

export function readExtraSet(): CorpusRow[] {
  return readJsonl('sms-extra.jsonl');
}

/**
 * Whether a message belongs to the fifth of the second set kept out of every tuning step: chosen by
 * a hash of its text (FNV-1a over UTF-16 units), so the split never depends on order or results.
 */
export function isHeldOut(text: string): boolean {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash % 5 === 0;
}
