// The model request of the app's categorizer, in one place: the app builds its request from it and
// the backend's categorize function rebuilds the request it forwards from it, so the two never drift
// and no caller text but the numbered messages reaches the model. Plain TypeScript with no imports:
// it compiles in the app's bundle and under Deno alike.

export const AI_MODEL_ID = 'meta-llama/Meta-Llama-3-8B-Instruct';
export const AI_MAX_TOKENS = 1200;
export const AI_TEMPERATURE = 0;
/** Messages one request carries at most. */
export const AI_MAX_MESSAGES = 7;
/** Characters (code points) one message may have; bank messages are far shorter. */
export const AI_MAX_MESSAGE_CHARS = 2000;

export const AI_PROMPT = `You are a highly reliable financial SMS parser for INDIAN BANK TRANSACTION MESSAGES.

TASK:
For EACH SMS message I give you, create ONE JSON object with the fields:
1. amount (number) – the DEBIT amount only, numeric value ONLY (e.g. 19.00). Strip currency text like "Rs.", "INR", "₹". Prefer the amount that is explicitly "debited for Rs." or similar.
2. merchant (string) – the payee / where the money went.
   - For UPI texts like "Your VPA ... is debited for Rs.19.00 and credited to gpayrecharge@okpayaxis (...)", always treat the receiver after "credited to" as the merchant.
   - Examples:
     - "gpayrecharge@okpayaxis" -> "Google Pay Recharge"
     - anything containing "punemahanagar" or "pmpml" -> "PMPML Transport"
     - handles starting with "paytm" (e.g. "paytmqr5xnpt6@ptys") -> "Paytm"
   - Ignore the bank name (like "SINDHUDURG DCC BANK") as merchant.
3. category (string) – ONE of: Food, Shopping, Transport, Bills, Housing, Essentials, General.
   - Transport: "punemahanagar", "pmpml", "bus", "metro", "uber", "ola", "rapido", "train".
   - Food: "swiggy", "zomato", "restaurant", "cafe", "pizza", "burger", "blinkit", "zepto".
   - Shopping: "amazon", "flipkart", "myntra", "ajio", "mall", "nykaa".
   - Bills: "recharge", "prepaid", "postpaid", "dth", "electricity", "gas", "water", "broadband", "jio", "vi", "airtel".
   - Housing: "rent", "maintenance", "furniture", "urban company".
   - Essentials: groceries or daily essentials that are not clearly Food or Shopping.
   - If no clear signal, use "General".
4. originalText (string) – the EXACT original SMS body as given.

STRICT FORMAT:
- Return ONLY a raw JSON array.
- The array MUST contain one object PER input message, in the SAME ORDER as the messages I send.
- No extra keys other than: amount, merchant, category, originalText.
- Do NOT wrap in markdown, and do NOT add explanations or any other text.

MESSAGES TO PROCESS:
`;

/** The prompt and the numbered messages: "1. {body}" lines joined by single line breaks. */
export function promptFor(bodies: readonly string[]): string {
  return AI_PROMPT + bodies.map((body, i) => `${i + 1}. ${body}`).join('\n');
}

/** The chat-completions request body for these messages, exactly as it goes on the wire. */
export function chatRequestBody(bodies: readonly string[]): string {
  return JSON.stringify({
    model: AI_MODEL_ID,
    messages: [{ role: 'user', content: promptFor(bodies) }],
    max_tokens: AI_MAX_TOKENS,
    temperature: AI_TEMPERATURE,
  });
}
