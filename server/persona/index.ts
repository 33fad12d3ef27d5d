export { personaForReply } from './store';
