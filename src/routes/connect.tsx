/*
 * Hands the connect screen to the router as the /connect route.
 */
import { ConnectScreen } from '../connect/ConnectScreen';

export default ConnectScreen;
