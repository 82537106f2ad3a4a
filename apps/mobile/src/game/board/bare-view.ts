/** The styles a React Native Web view starts from, as a rule body for bare elements that stand in for one. */
export const bareView =
  'align-content: flex-start; align-items: stretch; background-color: transparent; border: 0 solid black; ' +
  'box-sizing: border-box; display: flex; flex-basis: auto; flex-direction: column; flex-shrink: 0; margin: 0; ' +
  'min-height: 0; min-width: 0; padding: 0; position: relative; z-index: 0;';
