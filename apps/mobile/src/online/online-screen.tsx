/*
 * Draws online play from the snapshots of one OnlineController and sends the user's presses back
 * to it. OnlineScreen creates the controller, starts it after mounting, and picks the lobby, the
 * waiting card or the board from the match in the current snapshot. The parts keep no match state
 * of their own: a press calls a controller method, and the change comes back as a new snapshot.
 * When the controller needs a decision, such as which die, which friend code or whether to resign,
 * it calls a function passed in here, which opens a sheet or dialog and resolves a promise with
 * the answer.
 */
import type { Move } from '@zorvan/engine';
import { useEffect, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useStore } from '../foundation/use-store';
import { ZorvanBoard } from '../game/board/zorvan-board';
import { ZorvanDiceRoll } from '../game/dice';
import { ZorvanGameButton } from '../game/game-button';
import { ZorvanPlayers } from '../game/players';
import { ZorvanBackdropSurface } from '../ui/backdrop';
import { cream, css } from '../ui/colors';
import { ProgressBar, TextButton } from '../ui/controls';
import { useDevice } from '../ui/device-context';
import { AlertDialog, useDialogs, type Dialogs } from '../ui/dialogs';
import { GameArt, type GameArtKind } from '../ui/game-art';
import { ZorvanPlayPanel } from '../ui/game-panel';
import { ZorvanGameTone } from '../ui/game-tone';
import { RouteTile, SectionHeading } from '../ui/hero';
import { ZorvanIcon } from '../ui/icon';
import { IconButton } from '../ui/icon-button';
import { LiveHeading } from '../ui/live-heading';
import { useSheets, type Sheets } from '../ui/sheets';
import { useSnackBar } from '../ui/snack-bar';
import { ZorvanTextField } from '../ui/text-field';
import { useZorvanTheme } from '../ui/theme';
import { formatClockTime } from '../ui/time-format';
import {
  diceOf,
  friendCodeInput,
  FRIEND_CODE_LENGTH,
  OnlineController,
  type OnlineSnapshot,
} from './online-controller';
import { MatchStatus, type OnlineMatch } from './online-match';
import type { OnlineScreenSetup } from './online-setup';

export interface OnlineScreenProps extends OnlineScreenSetup {
  /** Closes the screen: the page is popped if it can be. */
  readonly onClose: () => void;
}

/** The widest the screen's column may be. */
const columnWidth = 500;

/** The one screen of online play: the lobby, the waiting card, and the board of a running or ended match. */
export function OnlineScreen(props: OnlineScreenProps) {
  const device = useDevice();
  const sheets = useSheets();
  const dialogs = useDialogs();
  // The lazy initializer runs once, so one controller lives as long as the screen. It keeps the
  // api, variant, haptics setting and onPlayed of the first render; later changes to those props
  // do not reach it.
  const [controller] = useState(
    () =>
      new OnlineController(
        { variant: props.variant, haptics: props.haptics, onPlayed: props.onPlayed },
        {
          api: props.api,
          timers: device.clock,
          lifecycle: device.lifecycle,
          haptics: device.haptics,
          // The controller asks through these three callbacks and awaits a promise, so it needs no
          // knowledge of sheets or dialogs.
          chooseDie: (candidates) => askDie(sheets, candidates),
          askCode: () => askFriendCode(dialogs),
          confirmResign: () => confirmResign(dialogs),
        },
      ),
  );
  // Subscribes the screen to the controller; every part below is drawn from this one snapshot, so
  // they agree with each other within a render.
  const view = useStore(controller);
  useEffect(() => {
    // Started in an effect, so nothing runs for a render that never mounts. The cleanup disposes
    // of the controller when the screen goes away.
    controller.start();
    return () => controller.dispose();
  }, [controller]);

  const insets = useSafeAreaInsets();
  const { backdrop } = props;
  const { match } = view;
  // Stays null until the first load has finished, so the lobby does not flash up before a match
  // already under way is known. A finished match goes to Playing as well, which keeps the final
  // board in view until the user leaves it.
  let content: ReactNode = null;
  if (view.loaded && match === null) content = <Lobby props={props} view={view} controller={controller} />;
  else if (match?.status === MatchStatus.waiting)
    content = <Waiting match={match} view={view} controller={controller} />;
  else if (match !== null) content = <Playing props={props} match={match} view={view} controller={controller} />;

  // The error panel sits above the content instead of replacing it, so a failed request does not
  // take the board away. Its refresh button is hidden while a request is running. Safe-area insets
  // are added to the fixed padding: a bottom inset of 34 gives 34 + 16 = 50.
  return (
    <View style={[styles.page, { backgroundColor: css(backdrop.base) }]}>
      <View style={[styles.appBar, { paddingTop: insets.top, backgroundColor: css(backdrop.base) }]}>
        <IconButton tooltip="Назад" onPress={props.onClose}>
          <ZorvanIcon name="arrow-back" size={24} color={css(cream)} />
        </IconButton>
        <Text style={styles.title} numberOfLines={1} role="heading" aria-level={1}>
          Онлайн
        </Text>
      </View>
      <ZorvanBackdropSurface backdrop={backdrop}>
        <ScrollView
          contentContainerStyle={[
            styles.scroll,
            { paddingBottom: insets.bottom + 16, paddingLeft: insets.left + 12, paddingRight: insets.right + 12 },
          ]}
        >
          <View style={styles.column}>
            {/* The bar keeps its place while hidden, so that a move does not shift the board. */}
            <View style={styles.progressSlot} testID={view.busy ? 'online-busy' : undefined}>
              {(!view.loaded || view.busy) && <ProgressBar />}
            </View>
            {view.error !== null && (
              <ZorvanPlayPanel tone={ZorvanGameTone.apricot} padding={16}>
                <ErrorText text={view.error} />
                {!view.busy && <TextButton label="Обновить" onPress={() => void controller.poll()} />}
              </ZorvanPlayPanel>
            )}
            {content}
          </View>
        </ScrollView>
      </ZorvanBackdropSurface>
    </View>
  );
}

function ErrorText({ text }: { text: string }) {
  const theme = useZorvanTheme();
  // The alert role lets a screen reader announce the message when it appears. The text is the only
  // child, and the tests compare that child directly.
  return (
    <Text style={[styles.error, { color: css(theme.colorScheme.error) }]} role="alert" testID="online-error">
      {text}
    </Text>
  );
}

/** A toned panel with a section heading beside its illustration. */
function HeadingPanel({
  tone,
  title,
  subtitle,
  art,
  children,
}: {
  tone: ZorvanGameTone;
  title: string;
  subtitle: string;
  art: GameArtKind;
  children?: ReactNode;
}) {
  // The heading takes the free width of the row, so the illustration keeps its 64 units at the end
  // and long titles wrap beside it. Children go below both.
  return (
    <ZorvanPlayPanel tone={tone} padding={16}>
      <View style={styles.panelColumn}>
        <View style={styles.headingRow}>
          <View style={styles.grow}>
            <SectionHeading title={title} subtitle={subtitle} />
          </View>
          <GameArt kind={art} size={64} />
        </View>
        {children}
      </View>
    </ZorvanPlayPanel>
  );
}

/**
 * What the lobby, the waiting card and the board all receive: the snapshot to draw and the
 * controller to call.
 */
interface PartProps {
  view: OnlineSnapshot;
  controller: OnlineController;
}

/**
 * Offers the ways into a match: a rated search, an invitation, or a friend's code. A null
 * onPressed turns the rated button off while a request is running.
 */
function Lobby({ props, view, controller }: PartProps & { props: OnlineScreenProps }) {
  const theme = useZorvanTheme();
  const busy = view.busy;
  return (
    <>
      <HeadingPanel
        tone={ZorvanGameTone.violet}
        title={props.variant.title}
        subtitle="Победа в подборе повышает рейтинг."
        art="dice"
      >
        <ZorvanGameButton
          label="Рейтинговая партия"
          icon="emoji-events"
          tone={ZorvanGameTone.violet}
          onPressed={busy ? null : () => void controller.find()}
        />
      </HeadingPanel>
      <Text style={[theme.text.titleLarge, styles.creamTitle]} role="heading" aria-level={2}>
        Партия с другом
      </Text>
      <RouteTile
        icon="person-add"
        art="duel"
        title="Позвать друга"
        subtitle="Приглашение по коду"
        onTap={() => void controller.invite()}
        color={ZorvanGameTone.sky.pale}
      />
      <RouteTile
        icon="vpn-key"
        art="checker"
        title="Ввести код"
        subtitle="Присоединиться к партии друга"
        onTap={() => {
          // A press during a running request is dropped here, before the code dialog can open.
          if (!busy) void controller.join();
        }}
        color={ZorvanGameTone.honey.pale}
      />
    </>
  );
}

/**
 * The code decides the card: a match made by invitation has one to pass on, while a null code
 * means the server is looking for an opponent. Nothing here may read the board getters, because a
 * waiting match can lack a position and they would throw. Cancelling is the same call in both
 * cases.
 */
function Waiting({ match, view, controller }: PartProps & { match: OnlineMatch }) {
  const device = useDevice();
  const snackBar = useSnackBar();
  const code = match.code;
  const copy = (text: string) => {
    // The snack bar waits for the clipboard to accept the text, so it does not announce a copy
    // that failed. The second handler absorbs a rejected write, which would otherwise surface as
    // an unhandled rejection.
    void device.clipboard.setText(text).then(
      () => snackBar.show('Код скопирован'),
      () => undefined,
    );
  };
  return (
    <>
      {code !== null ? (
        <HeadingPanel tone={ZorvanGameTone.sky} title="Ждём друга" subtitle={match.variant.title} art="duel">
          <FriendCode code={code} />
          <ZorvanGameButton
            label="Скопировать код"
            icon="content-copy"
            tone={ZorvanGameTone.sky}
            onPressed={() => copy(code)}
          />
        </HeadingPanel>
      ) : (
        <HeadingPanel tone={ZorvanGameTone.violet} title="Ищем соперника" subtitle={match.variant.title} art="dice">
          <ProgressBar />
        </HeadingPanel>
      )}
      <CreamTextButton label="Отменить ожидание" disabled={view.busy} onPress={() => void controller.leave()} />
    </>
  );
}

/** The friend code as typed: its eight characters only, spaced by the font's letter spacing so it copies whole. */
function FriendCode({ code }: { code: string }) {
  return (
    <Text style={[styles.code, { color: css(ZorvanGameTone.sky.ink) }]} selectable testID="friend-code">
      {code}
    </Text>
  );
}

/** A text button readable on the backdrop. */
function CreamTextButton({ label, onPress, disabled }: { label: string; onPress: () => void; disabled: boolean }) {
  // The disabled flag is passed on twice, once to stop presses and once to tell assistive
  // technology. The pressed tint is held back while disabled, so only the dimming shows.
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      role="button"
      aria-label={label}
      aria-disabled={disabled}
      style={({ pressed }) => [styles.creamButton, pressed && !disabled && styles.pressed, disabled && styles.dimmed]}
    >
      <Text style={styles.creamButtonLabel}>{label}</Text>
    </Pressable>
  );
}

/** The line under the heading: why the match ended, or what kind of match it is. */
export function matchLine(match: OnlineMatch): string {
  // Keyed by the reason strings the server sends. A new reason needs an entry here to get its own
  // text.
  const why: Record<string, string> = {
    timeout: 'Время хода истекло.',
    resigned: 'Партия завершилась сдачей.',
    'opponent-left': 'Соперник покинул игру.',
  };
  // A null reason and one missing from the table both end up undefined and fall back to the kind
  // of match. A rated match with an unlisted reason therefore reads "Рейтинговая партия", not an
  // empty line.
  const reason =
    (match.reason !== null ? why[match.reason] : undefined) ?? (match.rated ? 'Рейтинговая партия' : 'Партия с другом');
  return `${match.variant.title} · ${reason}`;
}

/** The heading of a running or ended match. */
export function matchHeading(match: OnlineMatch): string {
  // Any status but finished is treated as running. That is enough here because OnlineScreen sends
  // waiting matches to the waiting card.
  if (match.status !== MatchStatus.finished) return match.myTurn ? 'Ваш ход' : 'Ход соперника';
  const winner = match.winner;
  // Must come before the comparison below: null equals neither side, so a match without a winner
  // would otherwise be announced as the opponent's victory.
  if (winner === null) return 'Партия завершена';
  return winner === match.you ? 'Вы победили' : 'Победил соперник';
}

/**
 * Turns a side number from the server into a seat on this screen, where 0 is the user and 1 the
 * opponent. With you = 1, side 1 becomes seat 0 and side 0 becomes seat 1. Null, meaning no side,
 * stays null.
 */
function seatOf(match: OnlineMatch, side: number | null): 0 | 1 | null {
  if (side === null) return null;
  return side === match.you ? 0 : 1;
}

/**
 * Shows a running or finished match, with the user in the first seat and the board flipped for
 * side 1. The board getters check the position on every render and throw a JsonFormatError if it
 * is missing or malformed, so a match must have a full position to come here. A tap passes along
 * the match it was drawn from, which tells the controller what the user was looking at.
 */
function Playing({ props, match, view, controller }: PartProps & { props: OnlineScreenProps; match: OnlineMatch }) {
  const finished = match.status === MatchStatus.finished;
  // One list decides two controls: dice left to play show the strip, and an empty list on the
  // user's turn shows the roll button, so the two do not appear together.
  const dice = diceOf(match);
  // Null while nobody has won. In a finished match the winner's seat is also the active one, so a
  // match that ended without a winner highlights neither player.
  const winnerSeat = seatOf(match, match.winner);
  return (
    <>
      <View style={styles.header}>
        <LiveHeading style={styles.heading} testID="online-heading">
          {matchHeading(match)}
        </LiveHeading>
        <Text style={styles.line} testID="online-line">
          {matchLine(match)}
        </Text>
      </View>
      <ZorvanPlayers
        first="Вы"
        second={match.opponent ?? 'Соперник'}
        active={finished ? winnerSeat : match.myTurn ? 0 : 1}
        winner={winnerSeat}
        firstIsLight={match.you === 0}
      />
      <ZorvanBoard
        points={match.points}
        bar={match.bar}
        off={match.off}
        selected={view.selected}
        sources={view.sources}
        targets={view.targets}
        onTap={(index) => void controller.point(index, match)}
        style={props.boardStyle}
        flipped={match.you === 1}
        arrivalPoint={view.arrivalPoint}
        arrivalTick={view.arrivalTick}
      />
      {!finished && dice.length > 0 && (
        <ZorvanPlayPanel tone={ZorvanGameTone.apricot} padding={10}>
          <View style={styles.strip}>
            <ZorvanDiceRoll dice={dice} rollTick={view.rollTick} />
          </View>
        </ZorvanPlayPanel>
      )}
      {finished && (
        <ZorvanGameButton
          label="К выбору партии"
          icon="arrow-back"
          tone={ZorvanGameTone.apricot}
          onPressed={() => controller.dismiss()}
        />
      )}
      {!finished && match.myTurn && dice.length === 0 && (
        <ZorvanGameButton
          label="Бросить кости"
          icon="casino"
          tone={ZorvanGameTone.sky}
          onPressed={view.busy ? null : () => void controller.roll()}
        />
      )}
      {!finished && match.deadline !== null && (
        <Text style={styles.deadline} testID="online-deadline">
          {`Ход до ${formatClockTime(match.deadline)}`}
        </Text>
      )}
      {!finished && <CreamTextButton label="Сдаться" disabled={view.busy} onPress={() => void controller.resign()} />}
    </>
  );
}

/** The "Какую кость использовать?" sheet: one row per candidate, named by its die. */
function askDie(sheets: Sheets, candidates: readonly Move[]): Promise<Move | null> {
  // The rows can answer only with a move, so the null in the result comes from the second
  // argument. Callers must be ready for no die being chosen.
  return sheets.open<Move | null>((answer) => <DieChoice candidates={candidates} onChosen={answer} />, null, {
    fitContent: true,
  });
}

/**
 * The die is both the row's key and its whole accessible name, so the candidates must have
 * different dice. Pressing a row hands back the complete move, not just the number, and the caller
 * need not look it up again.
 */
function DieChoice({ candidates, onChosen }: { candidates: readonly Move[]; onChosen: (move: Move) => void }) {
  const theme = useZorvanTheme();
  return (
    <View style={styles.sheetColumn}>
      <Text style={theme.text.titleLarge} role="heading" aria-level={2}>
        Какую кость использовать?
      </Text>
      {candidates.map((move) => (
        <Pressable
          key={move.die}
          role="button"
          aria-label={String(move.die)}
          onPress={() => onChosen(move)}
          style={({ pressed }) => [styles.dieRow, pressed && { backgroundColor: css(0x1f74502e) }]}
        >
          <ZorvanIcon name="casino" size={24} color={css(theme.colorScheme.primary)} />
          <Text style={theme.text.titleMedium}>{String(move.die)}</Text>
        </Pressable>
      ))}
    </View>
  );
}

/** The "Код друга" dialog: the typed code in upper case after "Войти", null after "Назад". */
function askFriendCode(dialogs: Dialogs): Promise<string | null> {
  // Null covers every way out without a code: the dialog answers it for "Назад" and for dismissal,
  // and the second argument is null too.
  return dialogs.open<string | null>((answer) => <FriendCodeDialog onAnswer={answer} />, null);
}

function FriendCodeDialog({ onAnswer }: { onAnswer: (code: string | null) => void }) {
  const [code, setCode] = useState('');
  // Shared by the "Войти" button and the keyboard's go key, so both give the same answer. The
  // length is not checked here: a short entry such as "ABC" is passed on, and the user is told
  // about it on the screen after the dialog closes.
  const enter = () => onAnswer(code.toUpperCase());
  return (
    <AlertDialog
      visible
      title="Код друга"
      onDismiss={() => onAnswer(null)}
      actions={[
        { label: 'Назад', onPress: () => onAnswer(null) },
        { label: 'Войти', onPress: enter, primary: true },
      ]}
    >
      <ZorvanTextField
        label="8 символов"
        value={code}
        onChangeText={setCode}
        inputFilter={friendCodeInput}
        maxLength={FRIEND_CODE_LENGTH}
        autoCapitalize="characters"
        autofill="off"
        keyboardAction="go"
        onSubmit={enter}
        autoFocus
        textStyle={styles.codeField}
        testID="friend-code-field"
      />
    </AlertDialog>
  );
}

/**
 * Resolves to true only through the dialog's own "Сдаться". Continuing, dismissing and the
 * fallback in the second argument all give false, so closing the dialog by accident does not give
 * the match away.
 */
function confirmResign(dialogs: Dialogs): Promise<boolean> {
  return dialogs.open<boolean>(
    (answer) => (
      <AlertDialog
        visible
        title="Сдаться?"
        content="Победа в этой партии достанется сопернику."
        onDismiss={() => answer(false)}
        actions={[
          { label: 'Продолжить', onPress: () => answer(false) },
          { label: 'Сдаться', onPress: () => answer(true), primary: true },
        ]}
      />
    ),
    false,
  );
}

/**
 * The progress slot has a fixed height of 4, and its bottom margin of -8 takes back part of the
 * column's gap of 12, leaving 4 between the bar and the content. Change the gap and that margin
 * together. The column is centred at its maximum width, so on a wide window the board stops
 * growing and the space is shared between both sides.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  appBar: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingHorizontal: 4, zIndex: 2 },
  title: { flex: 1, marginLeft: 8, fontSize: 22, fontWeight: '700', color: css(cream) },
  scroll: { flexGrow: 1, paddingTop: 4 },
  column: { width: '100%', maxWidth: columnWidth, alignSelf: 'center', gap: 12 },
  progressSlot: { height: 4, marginBottom: -8 },
  error: { fontSize: 15, fontWeight: '700', lineHeight: 21 },
  panelColumn: { gap: 14 },
  headingRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  grow: { flex: 1 },
  creamTitle: { color: css(cream), marginTop: 8 },
  code: { fontSize: 34, fontWeight: '900', letterSpacing: 6, textAlign: 'center', paddingVertical: 4 },
  codeField: { fontWeight: '700', letterSpacing: 4 },
  creamButton: {
    alignSelf: 'center',
    minHeight: 40,
    paddingHorizontal: 16,
    borderRadius: 20,
    justifyContent: 'center',
  },
  creamButtonLabel: { color: css(cream), fontSize: 15, fontWeight: '700' },
  pressed: { backgroundColor: 'rgba(255, 255, 255, 0.12)' },
  dimmed: { opacity: 0.45 },
  header: { alignItems: 'center', gap: 2 },
  heading: { color: css(cream), textAlign: 'center' },
  line: { color: css(cream), fontSize: 14, textAlign: 'center', opacity: 0.9 },
  strip: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  deadline: { color: css(cream), fontSize: 14, textAlign: 'center' },
  sheetColumn: { width: '100%', maxWidth: 560, alignSelf: 'center', gap: 8, paddingBottom: 8 },
  dieRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    minHeight: 52,
    paddingHorizontal: 12,
    borderRadius: 12,
  },
});
