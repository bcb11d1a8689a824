import { useEffect, useRef, useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { Text } from '@/components/ui';
import { colors, fontSizes, fontWeights, radii, spacing } from '@/theme';

import { alertQueue } from '@/platform/alerts/alert-queue';
import type { AlertButton } from '@/platform/alerts/contract';

/**
 * Makes a button's text usable in a test id: "Don't save!" becomes "don-t-save-" and then
 * "don-t-save". A run of other characters collapses to one hyphen, so trimming one at each end is
 * enough. Text without a-z or 0-9 gives an empty string, and the test id then uses the button's
 * index.
 */
const slug = (text: string): string =>
  text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');

/** The button an alert puts the focus on: its cancel button when it has one, else its last. */
export function focusedButtonIndex(buttons: readonly AlertButton[]): number {
  const cancel = buttons.findIndex((button) => button.style === 'cancel');
  return cancel === -1 ? buttons.length - 1 : cancel;
}

interface Focusable {
  focus?: () => void;
}

/**
 * Shows queued alerts one at a time, over every screen and sheet: browsers have no system dialog.
 * Each alert takes the focus as it shows, and the last one gives it back to where it was before.
 */
export function AlertHost() {
  const pending = useSyncExternalStore(alertQueue.subscribe, alertQueue.getPending, alertQueue.getPending);
  const current = pending[0];
  const focusTarget = useRef<Focusable | null>(null);
  const dialog = useRef<Element | null>(null);
  const returnTo = useRef<Element | null>(null);
  const id = current?.id ?? null;

  // While an alert shows the focus stays in it: a sheet closing underneath gives the focus back to
  // where it was before the sheet, which would take it from the alert.
  const showing = id !== null;
  useEffect(() => {
    if (!showing || typeof document === 'undefined') return;
    const keep = (event: FocusEvent) => {
      const inside = dialog.current && event.target instanceof Node && dialog.current.contains(event.target);
      if (!inside) focusTarget.current?.focus?.();
    };
    document.addEventListener('focusin', keep);
    return () => document.removeEventListener('focusin', keep);
  }, [showing]);

  useEffect(() => {
    // Rendered outside a browser (tests), there is no focus to move.
    if (typeof document === 'undefined') return;
    if (id === null) {
      const back = returnTo.current as (Element & Focusable) | null;
      returnTo.current = null;
      if (back && document.contains(back)) back.focus?.();
      return;
    }
    if (returnTo.current === null) returnTo.current = document.activeElement;
    // The modal's content is in the page once it has been drawn.
    const frame = requestAnimationFrame(() => focusTarget.current?.focus?.());
    return () => cancelAnimationFrame(frame);
  }, [id]);

  if (!current) return null;
  const focused = focusedButtonIndex(current.buttons);

  return (
    <Modal
      transparent
      visible
      animationType="fade"
      // Like the system dialog, it closes only through one of its buttons.
      onRequestClose={() => undefined}
      // The web build draws the modal as a dialog of its own, which needs a name too.
      aria-label={current.title || current.message}
    >
      <View style={styles.backdrop}>
        <View
          ref={(node) => {
            dialog.current = node as unknown as Element | null;
          }}
          role="alertdialog"
          aria-modal
          aria-label={current.title || current.message}
          testID="alert-dialog"
          style={styles.card}
        >
          {current.title ? (
            <Text role="heading" preset="section" style={styles.title}>
              {current.title}
            </Text>
          ) : null}
          {current.message ? (
            <Text style={[styles.message, !current.title && styles.messageOnly]}>{current.message}</Text>
          ) : null}
          <View style={styles.buttons}>
            {current.buttons.map((button, index) => (
              <Pressable
                key={`${index}-${button.text}`}
                ref={
                  index === focused
                    ? (node) => {
                        focusTarget.current = node as Focusable | null;
                      }
                    : undefined
                }
                role="button"
                accessibilityLabel={button.text}
                testID={`alert-button-${slug(button.text) || index}`}
                onPress={() => alertQueue.press(current.id, button)}
                style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
              >
                <Text style={[styles.buttonText, buttonTone(button)]}>{button.text}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * Returns a style laid over buttonText, so null leaves the accent colour of an ordinary button in
 * place.
 */
function buttonTone(button: AlertButton) {
  if (button.style === 'destructive') return styles.destructive;
  if (button.style === 'cancel') return styles.cancel;
  return null;
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: colors.backdrop,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
  },
  card: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: colors.surfaceRaised,
    borderRadius: radii.lg,
    borderWidth: 1,
    borderColor: colors.border,
    paddingTop: spacing.xl,
    paddingHorizontal: spacing.xl,
    paddingBottom: spacing.md,
  },
  title: { fontWeight: fontWeights.bold, marginBottom: spacing.sm },
  message: { fontSize: fontSizes.lg, lineHeight: 21 },
  messageOnly: { color: colors.text },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    flexWrap: 'wrap',
    marginTop: spacing.lg,
    gap: spacing.xs,
  },
  button: { paddingVertical: spacing.sm, paddingHorizontal: spacing.md, borderRadius: radii.sm },
  buttonPressed: { backgroundColor: colors.accentFaint },
  buttonText: { color: colors.accent, fontSize: fontSizes.lg, fontWeight: fontWeights.bold },
  cancel: { color: colors.textMuted },
  destructive: { color: colors.danger },
});
