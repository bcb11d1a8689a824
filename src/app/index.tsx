export { Index as default } from '@/screens/start-gate/start-gate-screen';
