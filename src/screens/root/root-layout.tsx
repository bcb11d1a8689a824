/*
 * Draws the app's root frame: a full-height themed view with the status bar, a stack without
 * headers for the setup and tabs routes, and the alert host. On mount it also starts the first
 * permission requests, and drawing does not wait for their answers.
 */
import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '@/theme';
import { AlertHost } from '@/components/alert-host';
import { requestCameraPermission, requestMediaLibraryPermission } from '@/platform/permissions/media';

import { requestInitialPermissions } from './initial-permissions';

export function RootLayout() {
  const asked = useRef(false);

  // The ref keeps its value when React runs the effect again on the same component, as Strict Mode
  // does in development, so the requests start once.
  useEffect(() => {
    if (asked.current) return;
    asked.current = true;
    void requestInitialPermissions({ requestCameraPermission, requestMediaLibraryPermission });
  }, []);

  return (
    <View style={styles.root}>
      <StatusBar style="light" />
      <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.background } }}>
        <Stack.Screen name="setup" />
        <Stack.Screen name="(tabs)" />
      </Stack>
      <AlertHost />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
});
