import { css } from '../../ui/colors';

/** Where a landing ring lies in its parent, in plain numbers that suit a view and an element alike. */
export interface ArrivalPlace {
  position: 'absolute';
  left: number;
  right?: number;
  top?: number;
  bottom?: number;
  width?: number;
  height?: number;
  borderRadius: number;
}

export interface ArrivalProps {
  /** A ring over a checker, which also grows; else a frame that only fades. */
  circular: boolean;
  placement: ArrivalPlace;
}

export const arrivalBorder = { width: 2.3, color: css(0xffffdb84) };
