export { noteVisits } from './routes';
