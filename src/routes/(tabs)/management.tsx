export { ManagementScreen as default } from '../../scenarios/ManagementScreen';
