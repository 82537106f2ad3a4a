/**
 * Glicko-2 (Glickman, "Example of the Glicko-2 system", 2013). Each rated match is its own rating
 * period, so a player's rating moves after every game against the opponent's pre-match rating.
 */

export interface Glicko2Rating {
  /** Rating on the familiar Glicko scale (a new player has 1500). */
  readonly rating: number;
  /** Rating deviation on the same scale (a new player has 350). */
  readonly deviation: number;
  readonly volatility: number;
}

export interface Glicko2Result {
  readonly opponent: Glicko2Rating;
  /** 1 for a win, 0 for a loss, 0.5 for a draw. */
  readonly score: number;
}

export const NEW_PLAYER: Glicko2Rating = Object.freeze({ rating: 1500, deviation: 350, volatility: 0.06 });

/** The system constant τ; it limits how fast the volatility may change. */
export const DEFAULT_TAU = 0.5;

// The factor between the Glicko scale and the Glicko-2 scale.
const SCALE = 173.7178;
const CONVERGENCE = 0.000001;

const g = (phi: number): number => 1 / Math.sqrt(1 + (3 * phi * phi) / (Math.PI * Math.PI));

/** The player's rating after one rating period with the given results (at least one). */
export function glicko2Update(
  player: Glicko2Rating,
  results: readonly Glicko2Result[],
  tau: number = DEFAULT_TAU,
): Glicko2Rating {
  const mu = (player.rating - 1500) / SCALE;
  const phi = player.deviation / SCALE;
  const sigma = player.volatility;
  let vInverse = 0;
  let improvement = 0;
  for (const { opponent, score } of results) {
    const muJ = (opponent.rating - 1500) / SCALE;
    const gJ = g(opponent.deviation / SCALE);
    const expected = 1 / (1 + Math.exp(-gJ * (mu - muJ)));
    vInverse += gJ * gJ * expected * (1 - expected);
    improvement += gJ * (score - expected);
  }
  const v = 1 / vInverse;
  const delta = v * improvement;

  const newSigma = newVolatility(delta, phi, v, sigma, tau);
  const phiStar = Math.sqrt(phi * phi + newSigma * newSigma);
  const newPhi = 1 / Math.sqrt(1 / (phiStar * phiStar) + 1 / v);
  const newMu = mu + newPhi * newPhi * improvement;
  return { rating: newMu * SCALE + 1500, deviation: newPhi * SCALE, volatility: newSigma };
}

/** Step 5 of the paper: the Illinois variant of regula falsi on f(x) = 0, x = ln σ'². */
function newVolatility(delta: number, phi: number, v: number, sigma: number, tau: number): number {
  const a = Math.log(sigma * sigma);
  const f = (x: number): number => {
    const ex = Math.exp(x);
    const d = phi * phi + v + ex;
    return (ex * (delta * delta - phi * phi - v - ex)) / (2 * d * d) - (x - a) / (tau * tau);
  };
  let A = a;
  let B: number;
  if (delta * delta > phi * phi + v) {
    B = Math.log(delta * delta - phi * phi - v);
  } else {
    let k = 1;
    while (f(a - k * tau) < 0) k++;
    B = a - k * tau;
  }
  let fA = f(A);
  let fB = f(B);
  while (Math.abs(B - A) > CONVERGENCE) {
    const C = A + ((A - B) * fA) / (fB - fA);
    const fC = f(C);
    if (fC * fB <= 0) {
      A = B;
      fA = fB;
    } else {
      fA /= 2;
    }
    B = C;
    fB = fC;
  }
  return Math.exp(A / 2);
}
