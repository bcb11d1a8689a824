// Reading the app's categorizer request. Only the numbered messages are taken from it: the request
// the model gets is rebuilt from the shared prompt, so a caller can choose nothing else. The body must
// be exactly the app's shape; JSON.parse would let a duplicate key through (the last one wins while
// another parser may keep the first), so the text is read by a strict parser of its own.
import {
  AI_MAX_MESSAGE_CHARS,
  AI_MAX_MESSAGES,
  AI_MAX_TOKENS,
  AI_MODEL_ID,
  AI_PROMPT,
} from '../_shared/prompt.ts';

/** The body is not the app's request; the message says why, for a 400 answer. */
export class BadRequest extends Error {}

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

// Deeper than the app's request ever is, and shallow enough that no recursion limit is near.
const MAX_DEPTH = 8;
const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
// A JSON string token: unescaped characters other than controls, or the escapes JSON allows.
const STRING = /"(?:[^"\\\u0000-\u001f]|\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4}))*"/y;
const SPACE = /[ \t\n\r]*/y;

/** RFC 8259 JSON, refusing duplicate keys and deep nesting. */
export function parseStrictJson(text: string): Json {
  let at = 0;
  const fail = (what: string): never => {
    throw new BadRequest(`The request body is not JSON: ${what} at offset ${at}.`);
  };
  const skip = () => {
    SPACE.lastIndex = at;
    SPACE.exec(text);
    at = SPACE.lastIndex;
  };
  const token = (pattern: RegExp): string | null => {
    pattern.lastIndex = at;
    const m = pattern.exec(text);
    if (!m) return null;
    at = pattern.lastIndex;
    return m[0];
  };
  const string = (): string => {
    const raw = token(STRING);
    if (raw === null) return fail('a malformed string');
    return JSON.parse(raw) as string;
  };
  const value = (depth: number): Json => {
    if (depth > MAX_DEPTH) fail('nesting too deep');
    skip();
    const c = text[at];
    if (c === '{') {
      at++;
      const out: { [key: string]: Json } = {};
      const seen = new Set<string>();
      skip();
      if (text[at] === '}') {
        at++;
        return out;
      }
      for (;;) {
        skip();
        if (text[at] !== '"') fail('a missing key');
        const key = string();
        if (seen.has(key)) throw new BadRequest(`The request body repeats the key "${key}".`);
        seen.add(key);
        skip();
        if (text[at] !== ':') fail('a missing colon');
        at++;
        out[key] = value(depth + 1);
        skip();
        if (text[at] === ',') {
          at++;
          continue;
        }
        if (text[at] === '}') {
          at++;
          return out;
        }
        fail('a missing comma or brace');
      }
    }
    if (c === '[') {
      at++;
      const out: Json[] = [];
      skip();
      if (text[at] === ']') {
        at++;
        return out;
      }
      for (;;) {
        out.push(value(depth + 1));
        skip();
        if (text[at] === ',') {
          at++;
          continue;
        }
        if (text[at] === ']') {
          at++;
          return out;
        }
        fail('a missing comma or bracket');
      }
    }
    if (c === '"') return string();
    for (const [word, literal] of [
      ['true', true],
      ['false', false],
      ['null', null],
    ] as const) {
      if (text.startsWith(word, at)) {
        at += word.length;
        return literal;
      }
    }
    const number = token(NUMBER);
    if (number === null) return fail('an unexpected character');
    return Number(number);
  };
  const result = value(0);
  skip();
  if (at !== text.length) fail('text after the value');
  return result;
}

const isObject = (v: Json): v is { [key: string]: Json } =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** Refuses keys other than `keys`; a missing one is refused by the check of its value. */
function onlyKeys(object: { [key: string]: Json }, keys: readonly string[], what: string): void {
  const extra = Object.keys(object).filter((k) => !keys.includes(k));
  if (extra.length > 0) throw new BadRequest(`Unexpected fields in ${what}: ${extra.join(', ')}.`);
}

/** The bodies of the numbered messages after the prompt: "1. …", then "\n2. …", and so on. */
function numberedMessages(content: string): string[] {
  if (!content.startsWith(AI_PROMPT)) {
    throw new BadRequest("The user message is not the app's prompt: it holds no numbered messages after it.");
  }
  const rest = content.slice(AI_PROMPT.length);
  if (!rest.startsWith('1. ')) throw new BadRequest('The prompt holds no numbered messages.');
  const bodies: string[] = [];
  let from = 3;
  for (;;) {
    const marker = `\n${bodies.length + 2}. `;
    const next = rest.indexOf(marker, from);
    bodies.push(rest.slice(from, next === -1 ? undefined : next));
    if (next === -1) return bodies;
    from = next + marker.length;
  }
}

/**
 * The messages of an app request, or a BadRequest. The request is the app's chat-completions body:
 * exactly `model` (the app's model), `messages` (one user message: the prompt and 1 to 7 numbered
 * messages of at most 2,000 characters each), `max_tokens` (a whole number from 1 to 1200) and
 * `temperature` (0 to 2).
 */
export function readAppRequest(text: string): string[] {
  const body = parseStrictJson(text);
  if (!isObject(body)) throw new BadRequest('The request body must be a JSON object.');
  onlyKeys(body, ['model', 'messages', 'max_tokens', 'temperature'], 'the request');
  if (body.model !== AI_MODEL_ID) throw new BadRequest(`model must be ${AI_MODEL_ID}.`);
  const messages = body.messages;
  const first = Array.isArray(messages) && messages.length === 1 ? messages[0]! : null;
  if (first === null || !isObject(first)) {
    throw new BadRequest('messages must hold one user message with the prompt as text.');
  }
  onlyKeys(first, ['role', 'content'], 'the message');
  if (first.role !== 'user' || typeof first.content !== 'string') {
    throw new BadRequest('messages must hold one user message with the prompt as text.');
  }
  if (!first.content.isWellFormed()) throw new BadRequest('The prompt is not well-formed Unicode text.');
  const bodies = numberedMessages(first.content);
  if (bodies.length > AI_MAX_MESSAGES) {
    throw new BadRequest(`The prompt holds ${bodies.length} messages; at most ${AI_MAX_MESSAGES} are taken.`);
  }
  const long = bodies.findIndex((b) => [...b].length > AI_MAX_MESSAGE_CHARS);
  if (long !== -1) {
    throw new BadRequest(`Message ${long + 1} is over ${AI_MAX_MESSAGE_CHARS} characters.`);
  }
  const maxTokens = body.max_tokens;
  if (
    typeof maxTokens !== 'number' ||
    !Number.isInteger(maxTokens) ||
    maxTokens < 1 ||
    maxTokens > AI_MAX_TOKENS
  ) {
    throw new BadRequest(`max_tokens must be a whole number from 1 to ${AI_MAX_TOKENS}.`);
  }
  const temperature = body.temperature;
  if (typeof temperature !== 'number' || !(temperature >= 0 && temperature <= 2)) {
    throw new BadRequest('temperature must be a number from 0 to 2.');
  }
  return bodies;
}
