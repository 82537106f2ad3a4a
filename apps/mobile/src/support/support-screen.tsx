/*
 * Draws the support chat from a conversation's state: the messages, the last failure with a reload
 * button, the category choice and the input row. Typed text and the chosen category live in the
 * component, while messages, loading, sending and failure come from the conversation. A press on
 * the send button hands the text to the conversation, whose new state redraws the screen, and the
 * input is cleared once the message is stored. Mounting starts the conversation and unmounting
 * disposes of it.
 */
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useStore } from '../foundation/use-store';
import { css } from '../ui/colors';
import { ProgressBar } from '../ui/controls';
import { ZorvanDropDown } from '../ui/drop-down';
import { ZorvanIcon } from '../ui/icon';
import { IconButton } from '../ui/icon-button';
import { ZorvanPageScaffold } from '../ui/page-scaffold';
import { ZorvanTextField } from '../ui/text-field';
import { useZorvanTheme } from '../ui/theme';
import type { SupportConversation } from './conversation';
import { SupportAuthor, SupportCategory, type SupportMessage } from './models';

/** The longest message the input takes. */
const supportMessageMaxLength = 2000;

/**
 * Each option's value is the category member itself, so the choice goes to `send` without a lookup
 * by name.
 */
const categoryOptions = SupportCategory.values.map((category) => ({ value: category, label: category.label }));

/**
 * The support chat. It starts the conversation when first shown and disposes of it when removed; the category
 * goes with the first message of an empty conversation only.
 */
export function ZorvanSupportScreen({
  conversation,
  onClose,
}: {
  /**
   * Owned by the screen from mount on: it is disposed of on unmount, or when another conversation
   * is passed in its place.
   */
  conversation: SupportConversation;
  onClose: () => void;
}) {
  const theme = useZorvanTheme();
  const scheme = theme.colorScheme;
  const state = useStore(conversation);
  const [category, setCategory] = useState<SupportCategory>(SupportCategory.question);
  const [text, setText] = useState('');
  // Whether the screen is still mounted. A ref, because `send` reads it after an await and needs
  // the current value, and a change to it needs no redraw.
  const shown = useRef(true);
  const list = useRef<ScrollView>(null);

  useEffect(() => {
    // Set again here because the effect can run after its own cleanup, for instance when
    // `conversation` changes; left false, no later send would clear the input.
    shown.current = true;
    // Not awaited, since an effect has to return its cleanup synchronously.
    void conversation.start();
    return () => {
      shown.current = false;
      conversation.dispose();
    };
  }, [conversation]);

  const send = async () => {
    // Read before the await: a stored message makes the conversation non-empty. The first message
    // therefore carries the category and the next one passes null.
    const first = state.isEmpty;
    const stored = await conversation.send(text, first ? category : null);
    // False for blank text, a failed send or one already under way, and then the text stays for
    // another try. The field is disabled while sending, so clearing it loses nothing typed
    // meanwhile.
    if (stored && shown.current) setText('');
  };

  // The index serves as key because a message has no id; the list runs oldest first, so an
  // appended message leaves earlier keys unchanged. The empty text and the drop-down wait for
  // loading to end, or they would flash up before an existing history. The failure row's button
  // reloads the history and does not send the text again.
  return (
    <ZorvanPageScaffold title="Поддержка" onBack={onClose}>
      {state.loading && <ProgressBar />}
      <ScrollView
        ref={list}
        style={styles.list}
        contentContainerStyle={styles.listContent}
        // The newest message sits at the bottom; a new one scrolls into view.
        onContentSizeChange={() => list.current?.scrollToEnd({ animated: false })}
        keyboardShouldPersistTaps="handled"
        testID="support-messages"
      >
        {state.messages.length === 0 && !state.loading && (
          <Text style={[theme.text.bodyMedium, styles.empty, { color: css(scheme.onSurfaceVariant) }]}>
            Опишите ваш вопрос, и команда Зорвана ответит здесь.
          </Text>
        )}
        {state.messages.map((message, i) => (
          <MessageCard key={i} message={message} />
        ))}
      </ScrollView>
      {state.failure !== null && (
        <View style={styles.failure} testID="support-failure">
          <Text
            style={[theme.text.bodyMedium, styles.failureText, { color: css(scheme.error) }]}
            accessibilityLiveRegion="polite"
            aria-live="polite"
          >
            {state.failure}
          </Text>
          <IconButton tooltip="Повторить" onPress={() => void conversation.refresh()}>
            <ZorvanIcon name="refresh" size={24} color={css(scheme.primary)} />
          </IconButton>
        </View>
      )}
      {state.isEmpty && !state.loading && (
        <View style={styles.category}>
          <ZorvanDropDown
            options={categoryOptions}
            value={category}
            onChanged={setCategory}
            testID="support-category"
          />
        </View>
      )}
      <View style={styles.inputRow}>
        <ZorvanTextField
          hint="Сообщение"
          value={text}
          onChangeText={setText}
          multiline
          minLines={1}
          maxLines={4}
          maxLength={supportMessageMaxLength}
          autoCapitalize="sentences"
          disabled={state.sending}
          style={styles.input}
          testID="support-input"
        />
        <IconButton tooltip="Отправить" onPress={() => void send()} disabled={state.sending} testID="support-send">
          <ZorvanIcon name="send" size={24} color={css(scheme.primary)} />
        </IconButton>
      </View>
    </ZorvanPageScaffold>
  );
}

function MessageCard({ message }: { message: SupportMessage }) {
  const theme = useZorvanTheme();
  // `SupportMessage.fromJson` turns any author other than operator into client, so a message of an
  // unknown author is drawn as the user's own.
  const own = message.author === SupportAuthor.client;
  // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- a theme built without the container colour
  const ownColor = theme.colorScheme.primaryContainer ?? theme.colorScheme.primary;
  return (
    <View
      style={[
        styles.message,
        own
          ? { alignSelf: 'flex-end', backgroundColor: css(ownColor) }
          : {
              alignSelf: 'flex-start',
              backgroundColor: css(theme.card.background),
              boxShadow: `0px 1px 3px ${css(theme.card.shadowColor)}`,
            },
      ]}
      testID={own ? 'support-own-message' : 'support-reply'}
    >
      <Text style={theme.text.bodyMedium} selectable>
        {message.text}
      </Text>
    </View>
  );
}

/**
 * `flexGrow` with `flex-end` puts a short conversation just above the input, while a longer one
 * outgrows the view and scrolls. In the input row `flex-end` keeps the send button at the bottom
 * as the field grows to four lines.
 */
const styles = StyleSheet.create({
  list: { flex: 1 },
  listContent: { flexGrow: 1, justifyContent: 'flex-end', padding: 16, gap: 8 },
  empty: { textAlign: 'center', marginBottom: 16 },
  message: { maxWidth: '85%', borderRadius: 16, paddingHorizontal: 14, paddingVertical: 10 },
  failure: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 4 },
  failureText: { flex: 1 },
  category: { paddingHorizontal: 16, paddingBottom: 8 },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: 4,
    paddingLeft: 12,
    paddingRight: 4,
    paddingBottom: 8,
  },
  input: { flex: 1 },
});
