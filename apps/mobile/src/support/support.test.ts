/*
 * Tests the support chat below the screen, in three layers: reading messages and state, the
 * requests the client makes, and the conversation's loading, polling and sending. The request
 * tests run the real client and transport over a fake fetch and look at the URL, headers and body.
 * The conversation tests use a client whose answers the test settles by hand, together with fake
 * timers, so the order of answers and poll ticks is fixed. There a call is usually started without
 * await, its answer is settled, and then the call is awaited.
 */
import { FakeCrypto } from '../device/crypto';
import { AppApiClient } from '../foundation/api-client';
import { ApiFailure } from '../foundation/api-failure';
import { AppMetadata } from '../foundation/app-metadata';
import type { Deferred } from '../foundation/deferred';
import { deferred } from '../foundation/deferred';
import { FakeFetch } from '../testing/fake-fetch';
import { FakePreferences } from '../testing/fake-preferences';
import { AppApiSupportTransport, installIdKey, SupportClient, supportInstallId } from './client';
import { SupportConversation } from './conversation';
import { _splitCategory, SupportAuthor, SupportCategory, SupportConversationState, SupportMessage } from './models';

const installId = '6f1c2b3a-1d2e-4f50-8a9b-0c1d2e3f4a5b';
const base = 'https://api.example.test/zorvan/api';

describe('support messages', () => {
  // In the second row the break is at index 7; the line before it trims and lower-cases to "bug",
  // a wire name, so the trimmed rest is shown. Trimming also drops the "\r" of a Windows line end.
  // The last four rows come back whole: a break at index 0, a first line that is no category, no
  // break at all, and a first line that merely begins with a label.
  test.each([
    ['Ошибка\nКнопка не нажимается', 'Кнопка не нажимается'],
    ['  BUG  \n  Падает при входе  ', 'Падает при входе'],
    ['вопрос\nКак играть?', 'Как играть?'],
    ['предложение\r\nТёмная тема', 'Тёмная тема'],
    ['\nОшибка', '\nОшибка'],
    ['Привет\nКак дела?', 'Привет\nКак дела?'],
    ['Ошибка', 'Ошибка'],
    ['Ошибка в игре\nтекст', 'Ошибка в игре\nтекст'],
  ])('%j shows as %j', (content, text) => {
    expect(_splitCategory(content)).toBe(text);
  });

  // An unknown author counts as the client, a number becomes its text, and missing content becomes
  // an empty string, so one odd entry does not make the history unreadable.
  test.each<[unknown, SupportAuthor, string]>([
    [{ authorType: 'operator', content: 'Здравствуйте' }, SupportAuthor.operator, 'Здравствуйте'],
    [{ authorType: 'client', content: 'Вопрос\nКак?' }, SupportAuthor.client, 'Как?'],
    [{ authorType: 'bot', content: 42 }, SupportAuthor.client, '42'],
    [{}, SupportAuthor.client, ''],
  ])('%j is read leniently', (json, author, text) => {
    expect(SupportMessage.fromJson(json)).toEqual(new SupportMessage(author, text));
  });

  test('copyWith keeps what is not given and clearFailure wins', () => {
    // The arguments are messages, loading, sending and failure, in that order.
    const state = new SupportConversationState([], false, false, 'Ошибка');
    expect(state.copyWith({ sending: true })).toMatchObject({ loading: false, sending: true, failure: 'Ошибка' });
    // `clearFailure` is the way to remove a failure: `copyWith` falls back with `??`, so a
    // `failure` of null would keep the old one.
    expect(state.copyWith({ failure: 'Другая', clearFailure: true }).failure).toBeNull();
    expect(new SupportConversationState()).toMatchObject({
      loading: true,
      sending: false,
      failure: null,
      isEmpty: true,
    });
  });
});

describe('SupportClient requests', () => {
  // Only fetch and the uuid source are replaced, so the tests cover the path from `SupportClient`
  // down to the finished request.
  function client(fetch: FakeFetch) {
    const api = new AppApiClient(base, new AppMetadata('1.0.0', '1'), { fetch: fetch.fetch, uuid: () => 'id' });
    return new SupportClient(new AppApiSupportTransport(api), installId);
  }

  test('history carries the install id and skips what is not a message', async () => {
    // Of the three entries just the object is a message; the string and the null are dropped
    // without failing the load.
    const fetch = new FakeFetch().json(200, { messages: [{ authorType: 'operator', content: 'Да' }, 'x', null] });
    await expect(client(fetch).history()).resolves.toEqual([new SupportMessage(SupportAuthor.operator, 'Да')]);
    expect(fetch.requests[0]).toMatchObject({ url: `${base}/support/messages`, method: 'GET' });
    expect(fetch.requests[0]?.headers['x-install-id']).toBe(installId);
  });

  // No `messages`, a string and an object: anything but a list reads as no messages rather than an
  // error.
  test.each([[{}], [{ messages: 'none' }], [{ messages: { a: 1 } }]])(
    'an answer %j is the empty history',
    async (answer) => {
      await expect(client(new FakeFetch().json(200, answer)).history()).resolves.toEqual([]);
    },
  );

  // The body is compared as an exact string, so key order counts, and a null category must leave
  // its key out instead of sending null.
  test.each<[SupportCategory | null, string]>([
    [SupportCategory.question, `{"content":"Как играть?","category":"question","installId":"${installId}"}`],
    [null, `{"content":"Как играть?","installId":"${installId}"}`],
  ])('send with category %p', async (category, body) => {
    const fetch = new FakeFetch().json(200, { id: 'm1', authorType: 'client', content: 'Как играть?' });
    const message = await client(fetch).send(category, '  Как играть? \n');
    expect(message.text).toBe('Как играть?');
    expect(fetch.requests[0]).toMatchObject({ method: 'POST', body });
  });

  test('markRead posts without a body', async () => {
    const fetch = new FakeFetch().json(200, {});
    await client(fetch).markRead();
    expect(fetch.requests[0]).toMatchObject({ url: `${base}/support/read`, method: 'POST', body: undefined });
  });

  test('the install id is made once and kept', async () => {
    const prefs = new FakePreferences();
    const crypto = new FakeCrypto();
    const first = await supportInstallId(prefs, crypto);
    expect(prefs.peek(installIdKey)).toBe(first);
    // Asked again with the same crypto and then with a fresh one, the stored id is returned both
    // times.
    await expect(supportInstallId(prefs, crypto)).resolves.toBe(first);
    await expect(supportInstallId(prefs, new FakeCrypto())).resolves.toBe(first);
  });

  test('only a missing id is made anew: a stored empty one is kept', async () => {
    const prefs = new FakePreferences();
    await prefs.setString(installIdKey, '');
    await expect(supportInstallId(prefs, new FakeCrypto())).resolves.toBe('');
    expect(prefs.peek(installIdKey)).toBe('');
  });
});

/** A client whose every call waits for the test. */
class FakeSupportClient {
  /**
   * One entry for each `history` call, in call order, so the length tells how many loads have
   * begun and an index picks the one to settle.
   */
  readonly histories: Deferred<SupportMessage[]>[] = [];
  readonly sends: { category: SupportCategory | null | undefined; text: string; answer: Deferred<SupportMessage> }[] =
    [];
  markReads = 0;
  /**
   * When set, `markRead` rejects with it.
   */
  markReadResult: Error | undefined;

  history() {
    const answer = deferred<SupportMessage[]>();
    this.histories.push(answer);
    return answer.promise;
  }
  send(category: SupportCategory | null | undefined, text: string) {
    const answer = deferred<SupportMessage>();
    this.sends.push({ category, text, answer });
    return answer.promise;
  }
  async markRead() {
    // Counted before the throw, so failed attempts count too.
    this.markReads += 1;
    if (this.markReadResult) throw this.markReadResult;
  }
}

const message = (text: string, author: SupportAuthor = SupportAuthor.client) => new SupportMessage(author, text);

describe('SupportConversation', () => {
  // The poll timer runs on jest's clock, so a test moves through its intervals without waiting.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function setup() {
    const client = new FakeSupportClient();
    // The cast is needed because the fake has just the three methods the conversation calls here,
    // not the whole class.
    const conversation = new SupportConversation(client as unknown as SupportClient);
    const states: SupportConversationState[] = [];
    // The listener gets no state, so it reads the current one at each notification; `states` is
    // then the history of changes.
    conversation.subscribe(() => states.push(conversation.state));
    return { client, conversation, states };
  }

  test('start loads, marks replies read, then polls every 10 seconds without overlapping', async () => {
    const { client, conversation } = setup();
    // Not awaited yet: `start` waits for the first load, which the next line settles.
    const started = conversation.start();
    client.histories[0]?.resolve([message('Ответ', SupportAuthor.operator)]);
    await started;
    expect(conversation.state).toMatchObject({ loading: false, failure: null });
    expect(client.markReads).toBe(1);
    // The first tick begins the second load, which is left unanswered.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(client.histories).toHaveLength(2);
    // At 20 seconds that load is still open, so the tick begins no other.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(client.histories).toHaveLength(2);
    // With the second load settled, the tick at 30 seconds begins the third.
    client.histories[1]?.resolve([]);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(client.histories).toHaveLength(3);
    // The second load came back empty and the third is still open, so neither added a read mark.
    expect(client.markReads).toBe(1);
  });

  test('the poll timer starts only after the first load, also a failed one', async () => {
    const { client, conversation } = setup();
    const started = conversation.start();
    // Three intervals pass with the first load open; a timer started together with it would have
    // polled by now.
    await jest.advanceTimersByTimeAsync(30_000);
    expect(client.histories).toHaveLength(1);
    // A plain error has no text meant for the user, so the general message is shown; an
    // `ApiFailure` shows its own, as a later test checks.
    client.histories[0]?.reject(new Error('offline'));
    await started;
    expect(conversation.state).toMatchObject({
      loading: false,
      failure: 'Не удалось связаться с поддержкой. Попробуйте ещё раз.',
    });
    await jest.advanceTimersByTimeAsync(10_000);
    expect(client.histories).toHaveLength(2);
  });

  test('a failing markRead is ignored', async () => {
    const { client, conversation } = setup();
    client.markReadResult = new Error('read failed');
    const refresh = conversation.refresh();
    client.histories[0]?.resolve([message('a')]);
    await refresh;
    // Lets the rejected read mark settle before the state is checked, in case `refresh` ends
    // without waiting for it.
    await jest.advanceTimersByTimeAsync(0);
    expect(conversation.state.failure).toBeNull();
  });

  // The columns are the failure line shown beforehand, whether the load is silent, the error it
  // meets, and the line expected afterwards.
  test.each<[string, string | null, boolean, unknown, string | null]>([
    ['a loud failure shows the failure message', null, false, new ApiFailure('x', 'Сервис занят'), 'Сервис занят'],
    ['a silent failure keeps the shown line', 'Старая ошибка', true, new Error('offline'), 'Старая ошибка'],
    ['a silent failure with no line shows none', null, true, new Error('offline'), null],
  ])('%s', async (_, shown, silent, error, expected) => {
    const { client, conversation } = setup();
    // The earlier line is produced by a loud refresh that fails, the same way a user would come to
    // see it.
    if (shown !== null) {
      const loud = conversation.refresh();
      client.histories[0]?.reject(new ApiFailure('x', shown));
      await loud;
    }
    const refresh = conversation.refresh(silent);
    // The load under test is the second when a line was set up first, otherwise the first, hence
    // the last entry.
    client.histories.at(-1)?.reject(error);
    await refresh;
    expect(conversation.state.failure).toBe(expected);
  });

  test('a successful load clears the failure line and keeps nothing stale', async () => {
    const { client, conversation } = setup();
    const failed = conversation.refresh();
    client.histories[0]?.reject(new Error('x'));
    await failed;
    // Silent applies to failures alone: a silent load that succeeds still removes the line.
    const loaded = conversation.refresh(true);
    client.histories[1]?.resolve([message('a')]);
    await loaded;
    expect(conversation.state).toMatchObject({ failure: null, messages: [message('a')] });
  });

  test('sending appends the stored message, then loads silently', async () => {
    const { client, conversation, states } = setup();
    const sent = conversation.send('  Не могу войти  ', SupportCategory.bug);
    // Already true before any await, which is what lets the screen disable its input at once.
    expect(conversation.state.sending).toBe(true);
    expect(client.sends[0]).toMatchObject({ category: SupportCategory.bug, text: 'Не могу войти' });
    // A second send during the first is refused, not queued.
    await expect(conversation.send('ещё')).resolves.toBe(false);
    client.sends[0]?.answer.resolve(message('Не могу войти'));
    await expect(sent).resolves.toBe(true);
    expect(conversation.state).toMatchObject({ sending: false, messages: [message('Не могу войти')] });
    // The load that follows the send has begun; it stays unanswered, so the message in the state
    // is the appended one.
    expect(client.histories).toHaveLength(1);
    // Two notifications in all: the send's start, and one update that ends it and adds the
    // message. The beginning of the silent load notifies nobody.
    expect(states.map((s) => s.sending)).toEqual([true, false]);
  });

  test.each([[''], ['   \n\t ']])('sending %j sends nothing', async (text) => {
    const { client, conversation } = setup();
    await expect(conversation.send(text)).resolves.toBe(false);
    expect(client.sends).toHaveLength(0);
  });

  test('a failed send shows its failure and answers false', async () => {
    const { client, conversation } = setup();
    const sent = conversation.send('Привет');
    client.sends[0]?.answer.reject(new Error('offline'));
    await expect(sent).resolves.toBe(false);
    expect(conversation.state).toMatchObject({
      sending: false,
      failure: 'Не удалось связаться с поддержкой. Попробуйте ещё раз.',
    });
  });

  test('after dispose a send in flight changes nothing and no poll runs', async () => {
    const { client, conversation, states } = setup();
    const started = conversation.start();
    client.histories[0]?.resolve([]);
    await started;
    const sent = conversation.send('Привет');
    // Taken after the send has begun, so its `sending` update is included and any later one would
    // show as an extra entry.
    const before = states.length;
    conversation.dispose();
    client.sends[0]?.answer.resolve(message('Привет'));
    await sent;
    // Six poll intervals; the single load counted below is the one from `start`, so neither a poll
    // nor the load after a send took place.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(states).toHaveLength(before);
    expect(conversation.state.messages).toEqual([]);
    expect(client.histories).toHaveLength(1);
  });
});
