/** What the push senders carry, and the part every sender has. */
export type PushType = 'notification' | 'new_offer' | 'nearby_request';

export interface PushMessage {
  type: PushType;
  title: string;
  body: string;
  request_id: number | null;
}

export interface PushSender {
  readonly name: string;
  /** Delivers a data message to the user's devices; `tokens` are the user's registered push tokens. */
  send(userId: number, tokens: string[], message: PushMessage): Promise<void>;
  /** Delivers one message to each of many users at once, where the sender can do so in one step. */
  sendMany?(items: PushItem[]): Promise<void>;
}

/** One user's share of a message sent to many. */
export interface PushItem {
  userId: number;
  tokens: string[];
  message: PushMessage;
}
