// The app's entry. Android may start the app only to run a background task, and then renders no route,
// so tasks are defined here, before the router's entry.
import './src/screens/root/background-tasks';
import 'expo-router/entry';
