// The ride chats of a scope: every message of each ride, in the order the server numbered them,
// and which `client_msg_id` each sender already used (so a repeated send answers as the first).
// Only domain/chat.ts changes it.
//
// Bounded: MAX_MESSAGES_PER_RIDE per ride (the oldest go first, their client ids with them) and
// MAX_CHATS rides (the chat touched longest ago goes first).

import { dropOldest } from './accounts';

/** A stored message, as the chat routes answer it. */
export interface StoredChatMessage {
  id: number;
  ride_id: number;
  sender_id: number;
  sender_name: string;
  message: string;
  is_read: 0 | 1;
  created_at: string;
  client_msg_id: string;
  client_sent_at_ms: number | null;
  server_created_at_ms: number;
}

interface RideChat {
  messages: StoredChatMessage[];
  /** `${sender_id}:${client_msg_id}` → the message it made. */
  byClientId: Map<string, StoredChatMessage>;
}

export const MAX_MESSAGES_PER_RIDE = 500;
const MAX_CHATS = 500;

export class ChatBook {
  private chats = new Map<number, RideChat>();
  private nextId = 1;

  /** The ride's messages, ascending id (the stored objects: callers copy before they answer). */
  messages(rideId: number): readonly StoredChatMessage[] {
    return this.chats.get(rideId)?.messages ?? [];
  }

  byClientId(rideId: number, senderId: number, clientMsgId: string): StoredChatMessage | null {
    return this.chats.get(rideId)?.byClientId.get(`${senderId}:${clientMsgId}`) ?? null;
  }

  allocateId(): number {
    return this.nextId++;
  }

  add(message: StoredChatMessage): void {
    let chat = this.chats.get(message.ride_id);
    if (chat) this.chats.delete(message.ride_id);
    else chat = { messages: [], byClientId: new Map() };
    this.chats.set(message.ride_id, chat);
    dropOldest(this.chats, MAX_CHATS);
    chat.messages.push(message);
    if (message.client_msg_id !== '') {
      chat.byClientId.set(`${message.sender_id}:${message.client_msg_id}`, message);
    }
    while (chat.messages.length > MAX_MESSAGES_PER_RIDE) {
      const gone = chat.messages.shift();
      if (gone) chat.byClientId.delete(`${gone.sender_id}:${gone.client_msg_id}`);
    }
  }

  reset(): void {
    this.chats = new Map();
    this.nextId = 1;
  }
}
