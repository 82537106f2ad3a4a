/*
 * Draws the profile tab from the state and session it is given and sends taps on to others:
 * settings, the age question, support and sign-out to ProfileActions, sign-in, deletion and the
 * policy link to the account helpers. The tab holds no copy of a setting, so a switch or card
 * moves only when new state arrives. The session decides between the sign-in tile and the account
 * card and whether deletion is offered; the age answer decides whether the age row can be pressed
 * and whether the ad complaint row appears. The one thing measured here is the width of the style
 * card row.
 */
import { useCallback, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import {
  confirmAccountDeletion,
  openZorvanAccount,
  openZorvanLink,
  type AccountScreenContext,
  type AccountServices,
} from '../account/account-sheet';
import type { AuthSession } from '../account/auth-session';
import { config } from '../config';
import { _BoardSample } from '../game/board/board-sample';
import { ZorvanBoardStyle } from '../game/board/board-style';
import type { ZorvanBackdrop } from '../ui/backdrop';
import { ZorvanBackdropPicker } from '../ui/backdrop-picker';
import { css, type Argb } from '../ui/colors';
import { TextButton } from '../ui/controls';
import { GameArt } from '../ui/game-art';
import { GamePanel } from '../ui/game-panel';
import { RouteTile, SectionHeading } from '../ui/hero';
import { Divider, IconRow, SwitchRow } from '../ui/list-rows';
import { useZorvanTheme } from '../ui/theme';
import type { ProfileActions } from './profile-controller';

/** What the profile tab shows of the home state. */
export interface ProfileState {
  /**
   * Compared by identity with the entries of ZorvanBoardStyle.values, so it has to be one of those
   * very objects; an equal copy would leave every card unselected.
   */
  readonly boardStyle: ZorvanBoardStyle;
  readonly backdrop: ZorvanBackdrop;
  readonly hints: boolean;
  readonly haptics: boolean;
  /**
   * Null means not answered yet and keeps the age row pressable. Either answer makes the row
   * inert, and only true adds the ad complaint row, so test against null or true and not for mere
   * falsiness.
   */
  readonly adultEligibility: boolean | null;
}

/** Faces of the style cards, by style. */
const styleCardFace: Readonly<Record<ZorvanBoardStyle['name'], Argb>> = {
  classic: 0xffeaddd3,
  modern: 0xffdae3e8,
  night: 0xffe5e4df,
};

/**
 * Used both in the width calculation and as the column gap of the card row; the two have to agree,
 * or three cards would no longer fit on one line.
 */
const cardGap = 7;
const rowGap = 8;

/** The width of a style card: three to a row from an available width of 300, else two. */
export function styleCardWidth(available: number): number {
  // With three cards the widths and the two gaps fill the row: 380 gives 122 each, and 3 * 122 + 2
  // * 7 = 380. Below 300 the cards become wider, not narrower, since only two share the row: 299
  // gives 142.5. A width of 0 would give -7, so callers must wait for a measured width.
  return available >= 300 ? (available - 2 * cardGap) / 3 : (available - 2 * cardGap) / 2;
}

/**
 * Treats a missing value, a non-string and an empty string alike, so callers can supply their
 * fallback with ?? and never show a blank e-mail line.
 */
function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * The fourth tab: the account, the board style and scene, the play switches, the age question, the consent row,
 * support, the privacy policy and, for a signed-in user, the account's deletion.
 */
export function ProfileTab({
  state,
  session,
  profile,
  services,
  context,
  analyticsConsentTile = null,
}: {
  state: ProfileState;
  session: AuthSession | null;
  /**
   * The narrow interface rather than the controller class, so the tab depends only on these calls
   * and not on how they store or report failures.
   */
  profile: ProfileActions;
  services: AccountServices;
  context: AccountScreenContext;
  /** The usage-statistics consent row; the tab leaves its place empty until one is given. */
  analyticsConsentTile?: ReactNode;
}) {
  const theme = useZorvanTheme();
  // Keeps two cases apart: null stands for a guest and becomes "Гость" in the heading, while a
  // signed-in user without a usable name gets an empty string, which ?? lets through, so they are
  // not labelled a guest.
  const name = session === null ? null : (text(session.user.name) ?? '');
  // Null for a guest and also for a signed-in user without an e-mail; the card, drawn only with a
  // session, then shows "Аккаунт Зорвана" in its place.
  const email = session === null ? null : text(session.user.email);
  return (
    <View style={styles.column}>
      <SectionHeading title="Профиль" subtitle={name ?? 'Гость'} />
      {session === null ? (
        <RouteTile
          icon="login"
          title="Войти"
          subtitle="Онлайн-партии и рейтинг"
          onTap={() => void openZorvanAccount(context, services)}
          color={0xfff4e8da}
        />
      ) : (
        <GamePanel color={0xfff7f1e8} radius={16} depth={3} faceStyle={styles.accountFace} testID="profile-account">
          <View style={styles.accountRow}>
            <GameArt kind="checker" size={44} />
            <View style={styles.accountText}>
              <Text style={theme.text.titleMedium}>{name}</Text>
              <Text style={[theme.text.bodyMedium, { color: css(theme.colorScheme.onSurfaceVariant) }]}>
                {email ?? 'Аккаунт Зорвана'}
              </Text>
            </View>
          </View>
          <TextButton label="Выйти из аккаунта" onPress={() => void profile.logout()} style={styles.logout} />
        </GamePanel>
      )}

      <Text style={theme.text.titleMedium} role="heading" aria-level={3}>
        Настройки доски
      </Text>
      <StyleCards value={state.boardStyle} onChanged={(style) => profile.setBoardStyle(style)} />

      <Text style={theme.text.titleMedium} role="heading" aria-level={3}>
        Фон игры
      </Text>
      <ZorvanBackdropPicker value={state.backdrop} onChanged={(backdrop) => profile.setBackdrop(backdrop)} />

      <View>
        <SwitchRow
          title="Подсветка ходов"
          subtitle="В локальной партии"
          value={state.hints}
          onChanged={(hints) => profile.setHints(hints)}
        />
        <SwitchRow title="Вибрация" value={state.haptics} onChanged={(haptics) => profile.setHaptics(haptics)} />
        <Divider />
        {state.adultEligibility === null ? (
          <IconRow
            icon="badge"
            title="Возраст"
            subtitle="Выберите возрастную группу"
            chevron
            onPress={() => profile.ageRowTapped()}
            testID="profile-age"
          />
        ) : (
          <IconRow icon="badge" title="Возраст" subtitle="Возрастная группа выбрана" testID="profile-age" />
        )}
        {analyticsConsentTile}
        <IconRow
          leading={<GameArt kind="support" size={32} />}
          title="Поддержка"
          chevron
          onPress={() => void profile.support()}
        />
        <IconRow
          icon="privacy-tip"
          title="Политика конфиденциальности"
          onPress={() => void openZorvanLink(context, config.privacyUrl)}
        />
        {state.adultEligibility === true && (
          <IconRow icon="flag" title="Пожаловаться на рекламу" onPress={() => void profile.support()} />
        )}
        {session !== null && (
          <IconRow
            icon="delete-outline"
            title="Удалить аккаунт"
            onPress={() => void confirmAccountDeletion(context, services)}
          />
        )}
      </View>
    </View>
  );
}

/** One card per board style, the chosen one raised and marked selected. */
function StyleCards({ value, onChanged }: { value: ZorvanBoardStyle; onChanged: (style: ZorvanBoardStyle) => void }) {
  // Works in two passes: the first render draws only the empty row, whose onLayout reports the
  // width, and the second draws the cards sized to it. A later layout change, such as a rotation,
  // goes the same way and may switch between two and three cards a row.
  const theme = useZorvanTheme();
  // Zero means not measured yet and holds the cards back, as the width formula gives a negative
  // result for it.
  const [width, setWidth] = useState(0);
  // Stores the row's own width, not the screen's, so padding around the tab is already taken off.
  const onLayout = useCallback((event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width), []);
  const cardWidth = styleCardWidth(width);
  return (
    <View style={styles.cards} onLayout={onLayout} testID="profile-styles">
      {width > 0 &&
        ZorvanBoardStyle.values.map((style) => {
          // Drives the depth, the selected state and the bold title together, so the choice is
          // visible and also reported to screen readers.
          const chosen = style === value;
          return (
            <GamePanel
              key={style.name}
              color={styleCardFace[style.name]}
              radius={16}
              depth={chosen ? 3 : 2}
              selected={chosen}
              onTap={() => onChanged(style)}
              accessibilityLabel={style.title}
              style={{ width: cardWidth }}
              faceStyle={styles.cardFace}
              testID={`profile-style-${style.name}`}
            >
              <_BoardSample style={style} />
              <Text style={[theme.text.labelLarge, chosen && styles.chosenTitle]} numberOfLines={1}>
                {style.title}
              </Text>
            </GamePanel>
          );
        })}
    </View>
  );
}

/**
 * The card row wraps, which is what moves the third card to a second line when only two fit;
 * rowGap then separates the lines. The account text takes the remaining width beside the picture,
 * so long names wrap inside the card.
 */
const styles = StyleSheet.create({
  column: { gap: 14 },
  accountFace: { padding: 14, gap: 6 },
  accountRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  accountText: { flex: 1, gap: 2 },
  logout: { alignSelf: 'flex-start', paddingHorizontal: 8 },
  cards: { flexDirection: 'row', flexWrap: 'wrap', columnGap: cardGap, rowGap },
  cardFace: { alignItems: 'center', gap: 8, paddingVertical: 12, paddingHorizontal: 6 },
  chosenTitle: { fontWeight: '700' },
});
