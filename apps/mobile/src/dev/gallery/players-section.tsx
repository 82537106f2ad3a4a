/*
 * Sets out the players' strip in its states: nobody to move, either seat to move, and a win for
 * either. Seat 0 is `first` and seat 1 is `second`; `active` and `winner` hold a seat number or
 * null. The examples keep no state and differ only in their props.
 */
import { ZorvanPlayers } from '../../game/players';
import { Item, Section } from './gallery-parts';

/**
 * Null means no seat while 0 is a real one, so these props need a null test, not a truth test. The
 * won examples set `active` to the winner's seat. Checker colour is separate from the seat: seat 0
 * wins once as light and once as dark, through `firstIsLight`.
 */
export function PlayersSection() {
  return (
    <Section id="players" title="Игроки">
      <Item caption="Начальный бросок: никто не отмечен">
        <ZorvanPlayers first="Вы" second="Компьютер" active={null} winner={null} firstIsLight />
      </Item>
      <Item caption="Ходят светлые (место 0)">
        <ZorvanPlayers first="Вы" second="Компьютер" active={0} winner={null} firstIsLight />
      </Item>
      <Item caption="Ходит место 1; длинное имя в две строки">
        <ZorvanPlayers
          first="Светлые"
          second="Константин Константинопольский-Долгоруков"
          active={1}
          winner={null}
          firstIsLight
        />
      </Item>
      <Item caption="Имена длиннее двух строк и одно длинное слово: многоточие внутри места">
        <ZorvanPlayers
          first="Александра Константинопольская-Долгорукова из Санкт-Петербурга"
          second="Константинопольский_Долгоруков_Первый"
          active={0}
          winner={null}
          firstIsLight
        />
      </Item>
      <Item caption="Победа места 0 (светлые): мёд, звезда цвета ink на светлой фишке, без стрелки">
        <ZorvanPlayers first="Вы" second="Компьютер" active={0} winner={0} firstIsLight />
      </Item>
      <Item caption="Победа места 0, играющего тёмными: звезда цвета pale на тёмной фишке">
        <ZorvanPlayers first="Вы" second="Соперник" active={0} winner={0} firstIsLight={false} />
      </Item>
      <Item caption="Победа места 1">
        <ZorvanPlayers first="Вы" second="Соперник" active={1} winner={1} firstIsLight />
      </Item>
    </Section>
  );
}
