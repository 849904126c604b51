// The new-scenario screen's route parameters. The navigator may hand a list or the text of a
// missing value ("undefined", "null"); all of those count as empty.
export interface NewScenarioParams {
  /** Edit this scenario when not empty; create otherwise. */
  scenarioId: string;
  /** An animation to preselect when creating. */
  animId: string;
  mode: string;
  singleMode: string;
  name: string;
}

export type RawParams = Record<string, string | string[] | undefined>;

export function paramText(value: string | string[] | undefined): string {
  const first = Array.isArray(value) ? value[0] : value;
  if (typeof first !== 'string' || first === 'undefined' || first === 'null') return '';
  return first;
}

export function readNewScenarioParams(raw: RawParams): NewScenarioParams {
  return {
    scenarioId: paramText(raw.scenarioId),
    animId: paramText(raw.animId),
    mode: paramText(raw.mode),
    singleMode: paramText(raw.singleMode),
    name: paramText(raw.name),
  };
}

/** A key that changes exactly when the parameters that matter change. */
export function paramsKey(params: NewScenarioParams): string {
  return JSON.stringify([params.scenarioId, params.animId, params.mode, params.singleMode, params.name]);
}
