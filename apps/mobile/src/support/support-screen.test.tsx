/*
 * Mounts the support screen over a real conversation and client, with an in-memory desk in place
 * of the network, and checks both what the user sees and what reaches the desk. `show` renders the
 * screen and waits for its first load; `type` and `send` then drive the input and the button. The
 * screen's handlers start work without waiting for it, so a test flushes before reading a result,
 * while the tests about a send in progress look before flushing.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { FakeReducedMotion } from '../device/reduced-motion';
import type { HttpMethod } from '../foundation/api-client';
import { ApiFailure } from '../foundation/api-failure';
import type { JsonObject } from '../foundation/json';
import { ReducedMotionProvider } from '../ui/reduced-motion';
import { SupportClient, type SupportTransport } from './client';
import { SupportConversation } from './conversation';
import { ZorvanSupportScreen } from './support-screen';

// Icons of this set draw only once their font has loaded. Returning the promise makes jest wait
// for it before any screen mounts.
beforeAll(() => MaterialIcons.loadFont());

/**
 * Given up front because the safe-area provider holds back its children until it knows the insets,
 * and no native side measures them under jest.
 */
const metrics = { frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/** The support desk: it keeps the messages it was sent and answers history with them. */
class Desk implements SupportTransport {
  readonly messages: JsonObject[] = [];
  readonly sent: JsonObject[] = [];
  /**
   * While this is not null, every request rejects with it; set it back to null to let the desk
   * answer again.
   */
  failure: unknown = null;

  async request(method: HttpMethod, path: string, _headers: Readonly<Record<string, string>>, body?: JsonObject) {
    // Checked before anything is recorded, so a failed post leaves both lists as they were.
    if (this.failure !== null) throw this.failure;
    // A copy, so that a later post does not change an answer already given.
    if (method === 'GET') return { messages: [...this.messages] };
    // Answered before the recording below, which keeps read marks out of `sent`.
    if (path === '/support/read') return {};
    this.sent.push(body!);
    const message = { authorType: 'client', content: body!.content! };
    this.messages.push(message);
    return message;
  }
}

/**
 * `setImmediate` fires after the promise callbacks already queued, and `act` applies the state
 * updates they cause before the test goes on.
 */
const flush = () => act(() => new Promise<void>((resolve) => setImmediate(() => resolve())));

async function show(desk: Desk) {
  const conversation = new SupportConversation(new SupportClient(desk, 'install'));
  const view = render(
    <SafeAreaProvider initialMetrics={metrics}>
      <ReducedMotionProvider source={new FakeReducedMotion(true)}>
        <ZorvanSupportScreen conversation={conversation} onClose={() => undefined} />
      </ReducedMotionProvider>
    </SafeAreaProvider>,
  );
  // Lets the load started on mount end; until then the empty text and the drop-down are hidden.
  await flush();
  return { conversation, view };
}

const type = (text: string) => fireEvent.changeText(screen.getByTestId('support-input'), text);
const send = async () => {
  fireEvent.press(screen.getByRole('button', { name: 'Отправить' }));
  await flush();
};

describe('the support screen', () => {
  test('an empty conversation invites a question and offers the category; "Вопрос" is chosen first', async () => {
    await show(new Desk());
    expect(screen.getByText('Опишите ваш вопрос, и команда Зорвана ответит здесь.')).toBeTruthy();
    expect(screen.getByRole('combobox', { name: 'Вопрос' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Поддержка' })).toBeTruthy();
  });

  test('the category goes with the first message only, and the drop-down then goes', async () => {
    const desk = new Desk();
    await show(desk);
    fireEvent.press(screen.getByRole('combobox', { name: 'Вопрос' }));
    fireEvent.press(screen.getByRole('option', { name: 'Ошибка' }));
    type('  Кнопка не нажимается  ');
    await send();
    expect(screen.getByTestId('support-input').props.value).toBe('');
    // The stored message made the conversation non-empty, which removes the drop-down.
    expect(screen.queryByRole('combobox')).toBeNull();
    type('Ещё одно');
    await send();
    expect(desk.sent).toEqual([
      { content: 'Кнопка не нажимается', category: 'bug', installId: 'install' },
      { content: 'Ещё одно', installId: 'install' },
    ]);
    // Reads each card's element tree: the card's one child is a Text whose child is the message.
    // Another child in the card would break this path.
    expect(screen.getAllByTestId('support-own-message').map((m) => m.props.children.props.children)).toEqual([
      'Кнопка не нажимается',
      'Ещё одно',
    ]);
  });

  test('only spaces send nothing and keep the input', async () => {
    const desk = new Desk();
    await show(desk);
    type('   ');
    await send();
    expect(desk.sent).toEqual([]);
    expect(screen.getByTestId('support-input').props.value).toBe('   ');
  });

  test('a failed send keeps the text and shows the failure with "Повторить", which loads again', async () => {
    const desk = new Desk();
    await show(desk);
    // Set after `show`, so the first load succeeds and the send is what fails.
    desk.failure = new ApiFailure('network_error', 'Сервис временно недоступен.');
    type('Здравствуйте');
    await send();
    expect(screen.getByTestId('support-input').props.value).toBe('Здравствуйте');
    expect(screen.getByText('Сервис временно недоступен.')).toBeTruthy();
    desk.failure = null;
    desk.messages.push({ authorType: 'operator', content: 'Мы на связи' });
    // The button loads the history and does not resend; the operator's new message proves that a
    // load took place.
    fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
    await flush();
    expect(screen.queryByTestId('support-failure')).toBeNull();
    expect(screen.getByText('Мы на связи')).toBeTruthy();
  });

  test('the input takes at most 2000 characters and is disabled while sending', async () => {
    const desk = new Desk();
    // A placeholder for the type checker. The promise executor runs at once, so the next line has
    // already replaced it with the real resolver.
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Taken before the method is replaced, or the wrapper would call itself; bound so that `this`
    // is still the desk.
    const request = desk.request.bind(desk);
    desk.request = async (method, path, headers, body) => {
      // Holds back the message post alone, so the history load in `show` can finish.
      if (method === 'POST' && path === '/support/messages') await held;
      return request(method, path, headers, body);
    };
    await show(desk);
    expect(screen.getByTestId('support-input').props.maxLength).toBe(2000);
    type('Привет');
    // Not the `send` helper: without a flush the screen is seen while the post is held.
    fireEvent.press(screen.getByRole('button', { name: 'Отправить' }));
    expect(screen.getByTestId('support-input').props.editable).toBe(false);
    expect(screen.getByRole('button', { name: 'Отправить' }).props.accessibilityState).toMatchObject({
      disabled: true,
    });
    release();
    await flush();
    expect(screen.getByTestId('support-input').props.editable).toBe(true);
  });

  test('leaving the screen disposes of the conversation: a send in flight then shows nothing', async () => {
    const desk = new Desk();
    const { conversation, view } = await show(desk);
    type('Привет');
    fireEvent.press(screen.getByRole('button', { name: 'Отправить' }));
    // Nothing is awaited between the press and this, so the screen is gone before the answer can
    // be handled.
    view.unmount();
    await flush();
    expect(conversation.state.messages).toEqual([]);
  });
});
