import { Redirect } from 'expo-router';

import { ROUTES } from '../app/paths';

/** The start route shows nothing and forwards to the connect screen. */
export default function Index() {
  return <Redirect href={ROUTES.connect} />;
}
