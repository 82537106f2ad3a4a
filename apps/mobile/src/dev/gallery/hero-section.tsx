/*
 * Lays out the home screen's cards: the play hero at two widths, the rule picker, a heading, route
 * tiles and two illustrated rules. The chosen variant is the only state kept here; it comes back
 * from `RulePicker` through `onChanged` and affects no other card. The heroes and tiles are given
 * `ignore`, so pressing them leads nowhere.
 */
import { ZorvanVariant } from '@zorvan/engine';
import { useState } from 'react';
import { View } from 'react-native';

import { css } from '../../ui/colors';
import { _Rule, PlayHero, RouteTile, RulePicker, SectionHeading } from '../../ui/hero';
import { ZorvanIcon } from '../../ui/icon';
import { ignore, Item, Section } from './gallery-parts';

/**
 * The page style caps the width at 480 with 16 of padding a side, so the first hero gets at most
 * 448; the second sits in a fixed 280, under the 285 its caption names. On a screen narrower than
 * 317 the first falls under 285 too.
 */
export function HeroSection() {
  const [variant, setVariant] = useState<ZorvanVariant>(ZorvanVariant.short);
  // Two tiles cover the less usual props: the `settings` one adds a `trailing` icon, and the
  // lessons one passes `art` beside `icon` to name its picture outright.
  return (
    <Section id="hero" title="Карточки главного экрана">
      <PlayHero onPlay={ignore} />
      <Item caption="Уже 285 px: без картинки">
        <View style={{ width: 280 }}>
          <PlayHero onPlay={ignore} />
        </View>
      </Item>
      <RulePicker value={variant} onChanged={setVariant} />
      <SectionHeading title="Рейтинг" subtitle="Очки начисляются за партии с соперником из подбора." />
      <RouteTile
        icon="smart-toy"
        title="С компьютером"
        subtitle="Четыре уровня силы"
        onTap={ignore}
        color={0xffecdecc}
      />
      <RouteTile icon="people" title="Вдвоём" subtitle="На одном телефоне" onTap={ignore} color={0xffe8dfe4} />
      <RouteTile icon="leaderboard" title="Рейтинг" subtitle="Лучшие игроки" onTap={ignore} color={0xffdce6eb} />
      <RouteTile icon="login" title="Войти" subtitle="Аккаунт для игры онлайн" onTap={ignore} color={0xffeee1c0} />
      <RouteTile icon="check" title="Урок пройден" subtitle="Можно повторить" onTap={ignore} color={0xffe5e4df} />
      <RouteTile
        icon="settings"
        title="Неизвестная иконка"
        subtitle="Показывает кости"
        onTap={ignore}
        color={0xffecece8}
        trailing={<ZorvanIcon name="open-in-new" size={22} color={css(0xff74502e)} />}
      />
      <RouteTile
        icon="school"
        art="book"
        title="Уроки"
        subtitle="Своя иллюстрация задана"
        onTap={ignore}
        color={0xffecdecc}
      />
      <_Rule
        kind="duel"
        title="Сбейте одинокую шашку"
        text="Шашка, стоящая одна, уходит на бар и входит заново."
        color={0xffdce6eb}
      />
      <_Rule
        kind="board"
        title="Начните с головы"
        text="За ход с головы снимают одну шашку, на первом ходу — до двух."
        color={0xffeee1c0}
      />
    </Section>
  );
}
