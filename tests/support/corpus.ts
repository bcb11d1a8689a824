// The labelled corpus of bank messages (bench/data/sms-corpus.jsonl), one record a line.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface CorpusRow {
  id: string;
  text: string;
  is_transaction: boolean;
  direction: 'debit' | 'credit' | 'none';
  kind: string;
}

export function readCorpus(): CorpusRow[] {
  return readFileSync(join(__dirname, '../../bench/data/sms-corpus.jsonl'), 'utf8')
    .split('\n')
    .filter((line) => line.trim())
    .map((line) => JSON.parse(line) as CorpusRow);
}
