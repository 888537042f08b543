import { describe, expect, it } from 'vitest';
import {
  type ChatMessage,
  compareChatEntries,
  compareChatMessages,
  isDuplicateChatMessage,
  parseChatMessageData,
} from './chatMessage';

describe('message order', () => {
  it.each([
    ['ids', { id: 2 }, { id: '10' }, -1, -1],
    ['an id missing', { id: null, client_sent_at_ms: 50 }, { id: 1, client_sent_at_ms: 40 }, 1, 1],
    ['id 0 on the screen', { id: 0, client_sent_at_ms: 90 }, { id: 5, client_sent_at_ms: 10 }, -1, 1],
    ['server time when no client time', { server_created_at_ms: '30' }, { client_sent_at_ms: 20 }, 1, 1],
    ['no times at all', {}, { client_sent_at_ms: 1 }, -1, -1],
  ])('%s', (_name, a: ChatMessage, b: ChatMessage, cache, screen) => {
    expect(Math.sign(compareChatMessages(a, b))).toBe(cache);
    expect(Math.sign(compareChatEntries(a, b))).toBe(screen);
  });
});

describe('duplicates', () => {
  const list: ChatMessage[] = [
    { id: 4, client_msg_id: 'cmsg_7_1_2' },
    { id: null, client_msg_id: 'cmsg_7_3_4' },
  ];
  it.each([
    [{ id: '4' }, true],
    [{ id: 5, client_msg_id: 'cmsg_7_3_4' }, true],
    [{ id: 5, client_msg_id: '' }, false],
    [{ id: null }, false],
    [{}, false],
  ])('%j against the list: %s', (message: ChatMessage, duplicate) => {
    expect(isDuplicateChatMessage(message, list)).toBe(duplicate);
  });
});

describe('parseChatMessageData', () => {
  it.each([
    ['an object', { id: 1 }, { id: 1 }],
    ['a map', new Map<unknown, unknown>([[1, 'a']]), { '1': 'a' }],
    ['the text of an object', '{"id":2,"message":"Salut"}', { id: 2, message: 'Salut' }],
    ['the text of a list', '[1,2]', {}],
    ['a text that is not JSON', 'bonjour', {}],
    ['an empty text', '', {}],
    ['a list', [{ id: 1 }], {}],
    ['a number', 42, {}],
    ['null', null, {}],
  ])('reads %s', (_name, value, expected) => {
    expect(parseChatMessageData(value)).toEqual(expected);
  });
});
