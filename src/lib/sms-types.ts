// Records of the SMS import: an inbox message as the reader delivers it, and the model's reading of one.

export interface SmsMessage {
  /** Receive time, milliseconds since the Unix epoch. */
  date: number;
  body: string;
  _id?: number | string;
  thread_id?: number | string;
  address?: string;
  date_sent?: number;
  read?: number;
  type?: number;
}

export interface CategorizedSms {
  /** The debit amount in rupees; the model may also write it as numeric text. */
  amount: number | string;
  merchant: string;
  /** One of Food, Shopping, Transport, Bills, Housing, Essentials, General (not enforced). */
  category: string;
  /** The message body as the model echoes it; a model may leave it out or change it. */
  originalText?: string;
}
