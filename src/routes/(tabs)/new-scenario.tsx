export { NewScenarioScreen as default } from '../../scenarios/NewScenarioScreen';
