export { RootLayout as default } from '@/screens/root/root-layout';
