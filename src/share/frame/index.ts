export { ShareFrame } from './ShareFrame';
