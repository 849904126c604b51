// The new-scenario screen's controller over the app's stores; every visit starts from its parameters.
import { useFocusEffect, useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';

import { appGraph } from '../app/instance';
import { ROUTES } from '../app/paths';
import { useHolder } from '../util/useHolder';
import { newScenarioDepsOf } from './fromGraph';
import { createNewScenarioController, type NewScenarioController, type NewScenarioState } from './newScenarioController';
import { paramsKey, readNewScenarioParams, type RawParams } from './newScenarioParams';

export function useNewScenario(): { controller: NewScenarioController; view: NewScenarioState; editing: boolean } {
  const router = useRouter();
  const raw = useLocalSearchParams() as RawParams;
  const params = readNewScenarioParams(raw);
  const key = paramsKey(params);
  const [controller] = useState(() =>
    createNewScenarioController(newScenarioDepsOf(appGraph, () => router.replace(ROUTES.management))),
  );
  // The key stands for the parameters: a new callback (and so a new prefill) exactly when they change.
  const current = useMemo(() => params, [key]); // eslint-disable-line react-hooks/exhaustive-deps
  useFocusEffect(useCallback(() => controller.prefill(current), [controller, current]));
  const view = useHolder(controller.state);
  return { controller, view, editing: current.scenarioId !== '' };
}
