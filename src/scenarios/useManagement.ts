// The management screen's controller over the app's stores, living as long as the screen.
import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';

import { appGraph } from '../app/instance';
import { ROUTES } from '../app/paths';
import { showAlert } from '../components/ui';
import { useHolder } from '../util/useHolder';
import { managementDepsOf } from './fromGraph';
import { createManagementController, type ManagementController, type ManagementState } from './managementController';

export function useManagement(): { controller: ManagementController; view: ManagementState } {
  const router = useRouter();
  // The initializer runs on the first render only, so later renders keep the same controller and
  // its state.
  const [controller] = useState(() =>
    createManagementController(
      managementDepsOf(appGraph, {
        // Without params the screen opens as a blank form; with a scenarioId among them it opens
        // for editing.
        openNewScenario: (params) => router.push(params ? { pathname: ROUTES.newScenario, params } : ROUTES.newScenario),
        alert: (title, message) => showAlert(title, message),
      }),
    ),
  );
  // Whatever start returns is handed to React as the effect's cleanup, run on unmount.
  useEffect(() => controller.start(), [controller]);
  const view = useHolder(controller.state);
  return { controller, view };
}
