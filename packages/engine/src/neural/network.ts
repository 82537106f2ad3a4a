/** First-layer weights as 16-bit codes, laid out like `w1`, and the one scale that turns them into weights. */
export interface FirstLayerCodes {
  readonly codes: Int16Array;
  readonly scale: number;
}

/**
 * A small two-layer perceptron: inputs → a sigmoid hidden layer → one sigmoid output, the chance that
 * the side to roll wins. All parameters live in one Float32Array (first-layer weights row by input,
 * then hidden biases, output weights and the output bias), so that they can be copied, summed and
 * stored as one block.
 */
export class Network {
  readonly inputs: number;
  readonly hidden: number;
  readonly params: Float32Array;
  /** inputs × hidden: row i holds the weights from input i to every hidden unit. */
  readonly w1: Float32Array;
  readonly b1: Float32Array;
  readonly w2: Float32Array;
  /** Hidden activations of the last `evaluate`, read by training. */
  readonly activations: Float32Array;
  readonly #delta: Float32Array;
  /**
   * For a network read from its quantised form: the first-layer weights as integer codes (w1 = code ×
   * scale), which let a search add up hidden sums exactly, whatever order it adds them in. Training never
   * changes such a network.
   */
  readonly quantised: FirstLayerCodes | null;

  constructor(inputs: number, hidden: number, params?: Float32Array, quantised: FirstLayerCodes | null = null) {
    const size = Network.size(inputs, hidden);
    if (params !== undefined && params.length !== size) {
      throw new RangeError(`a ${inputs}×${hidden} network has ${size} parameters, got ${params.length}`);
    }
    this.inputs = inputs;
    this.hidden = hidden;
    this.params = params ?? new Float32Array(size);
    const p = this.params;
    this.w1 = p.subarray(0, inputs * hidden);
    this.b1 = p.subarray(inputs * hidden, (inputs + 1) * hidden);
    this.w2 = p.subarray((inputs + 1) * hidden, (inputs + 2) * hidden);
    this.activations = new Float32Array(hidden);
    this.#delta = new Float32Array(hidden);
    this.quantised = quantised;
  }

  /** Number of parameters of an inputs × hidden network. */
  static size(inputs: number, hidden: number): number {
    return (inputs + 2) * hidden + 1;
  }

  get outputBias(): number {
    return this.params[this.params.length - 1]!;
  }

  /** The output for `x`; zero inputs cost nothing, and most of an encoded board is zero. */
  evaluate(x: Float32Array): number {
    const h = this.hidden;
    const acc = this.activations;
    acc.set(this.b1);
    const w1 = this.w1;
    for (let i = 0; i < this.inputs; i++) {
      const v = x[i]!;
      if (v === 0) continue;
      const row = i * h;
      for (let j = 0; j < h; j++) acc[j]! += v * w1[row + j]!;
    }
    const w2 = this.w2;
    let out = this.outputBias;
    for (let j = 0; j < h; j++) {
      const a = 1 / (1 + Math.exp(-acc[j]!));
      acc[j] = a;
      out += a * w2[j]!;
    }
    return 1 / (1 + Math.exp(-out));
  }

  /**
   * Adds `scale` × the gradient of the output at `x` to `into` (laid out like `params`). Must follow
   * `evaluate(x)`, which returned `output`, with no other evaluation in between.
   */
  addGradient(x: Float32Array, output: number, scale: number, into: Float32Array): void {
    const h = this.hidden;
    const n = this.inputs;
    const a = this.activations;
    const w2 = this.w2;
    const delta = this.#delta;
    const g = scale * output * (1 - output);
    const b1At = n * h;
    const w2At = (n + 1) * h;
    for (let j = 0; j < h; j++) {
      const aj = a[j]!;
      into[w2At + j]! += g * aj;
      const d = g * w2[j]! * aj * (1 - aj);
      delta[j] = d;
      into[b1At + j]! += d;
    }
    into[into.length - 1]! += g;
    for (let i = 0; i < n; i++) {
      const v = x[i]!;
      if (v === 0) continue;
      const row = i * h;
      for (let j = 0; j < h; j++) into[row + j]! += v * delta[j]!;
    }
  }
}
