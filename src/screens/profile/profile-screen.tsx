/*
 * Draws the account tab: photo and name, settings rows, a reset button and four bottom sheets.
 * ProfileScreen wires the shared services into a model, and ProfileView subscribes to that model
 * and hands the same model and state snapshot down to the parts. Control runs in a circle: a press
 * or an edit calls the model, the model changes its state, and the new snapshot redraws the parts.
 * The components keep no state of their own, so which sheet is open, the typed texts and the busy
 * flag are read from the snapshot. The profile is requested after the first render, and a spinner
 * replaces the whole screen while loading is set.
 */
import Bell from 'lucide-react-native/icons/bell';
import Camera from 'lucide-react-native/icons/camera';
import Check from 'lucide-react-native/icons/check';
import ChevronRight from 'lucide-react-native/icons/chevron-right';
import CreditCard from 'lucide-react-native/icons/credit-card';
import LogOut from 'lucide-react-native/icons/log-out';
import Monitor from 'lucide-react-native/icons/monitor';
import ScanSearch from 'lucide-react-native/icons/scan-search';
import Settings from 'lucide-react-native/icons/settings';
import User from 'lucide-react-native/icons/user';
import { useEffect, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Switch, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Sheet as BottomSheet, SheetHeader } from '@/components/ui';
import { CurrencyOptions } from '@/components/currency-options';
import type { Icon } from '@/components/icon';
import { IconButton } from '@/components/ui';
import { NoticeList } from '@/components/notice-list';
import { TextButton } from '@/components/ui';
import { colors, radii, spacing, TAB_BAR_CLEARANCE } from '@/theme';
import { Spinner } from '@/components/ui';
import { Photo } from '@/components/photo';
import { CURRENCIES } from '@/lib/currency';

import { useNavigation } from '../shared/navigation';
import { services } from '../shared/services';
import { useStoreState, useViewModel } from '../shared/use-store';
import {
  canSaveName,
  createProfileModel,
  type ProfileModel,
  type ProfileSheet,
  type ProfileState,
} from './profile-model';

/**
 * Builds the model from the shared services and leaves the drawing to ProfileView, which needs
 * only a model. That split lets the view be rendered with a model built from other dependencies.
 */
export function ProfileScreen() {
  const navigation = useNavigation();
  // The model is handed over as a factory, so useViewModel decides when it is built. ProfileView
  // reloads whenever the model's identity changes, so a fresh model on each render would start a
  // fresh load each time.
  const model = useViewModel(() =>
    createProfileModel({
      profile: services.profile,
      device: services.device,
      currency: services.currency,
      screening: services.screening,
      imagePicker: services.imagePicker,
      alerts: services.alerts,
      navigation,
    }),
  );
  return <ProfileView model={model} />;
}

/** "USD (US Dollar)"; an unknown or missing code reads as rupees. */
export function currencySubtitle(code: string | null | undefined): string {
  // The || operator sends an empty string to INR as well as null and undefined, so a profile that
  // has not arrived yet still gives the row a readable subtitle.
  const shown = code || 'INR';
  // The lookup matches the code exactly, including its case. The fallback name also covers a
  // currency table that has no entry for the code.
  const name = CURRENCIES.find((currency) => currency.code === shown)?.name ?? 'Indian Rupee';
  return `${shown} (${name})`;
}

/**
 * Subscribes to the model, starts the load and chooses between the spinner and the full screen.
 * Both hooks stand above the early return because React needs the same hooks in the same order on
 * every render; moving one below it would break the change from loading to loaded.
 */
export function ProfileView({ model }: { model: ProfileModel }) {
  const state = useStoreState(model);

  // Runs after the first render and again only if a different model is passed in. State changes do
  // not retrigger it, so the load cannot loop on its own updates.
  useEffect(() => {
    // The promise is dropped on purpose with void: nothing here waits for it or catches a
    // rejection, and the result reaches the view through the store state.
    void model.loadProfile();
  }, [model]);

  // This branch leaves out the sheets as well as the page. If loading is set again later, the
  // scroll view and any open sheet unmount, and the scroll position is lost.
  if (state.loading) {
    return (
      <SafeAreaView style={[styles.screen, styles.centred]} edges={['top']} role="main">
        <Spinner label="Loading your profile" size="large" color={colors.accent} testID="profile-loading" />
      </SafeAreaView>
    );
  }

  // The sheets are siblings of the scroll view, so they do not scroll with the page; each is
  // rendered every time and shown or hidden by its own flag. Only the top edge is inset here,
  // while the content's bottom padding keeps the last line clear of the tab bar. Several model
  // methods, such as showDeviceInfo and setNotificationsEnabled, are passed as bare references, so
  // they must work without being called on the model. Both switches are controlled: they settle on
  // the value in the state, not on the position the finger left them in.
  return (
    <SafeAreaView style={styles.screen} edges={['top']} testID="profile-screen" role="main">
      <ScrollView contentContainerStyle={styles.content} testID="profile-scroll">
        <View style={styles.header}>
          <Text role="heading" style={styles.title}>
            Account
          </Text>
          <IconButton
            accessibilityLabel="Edit profile"
            testID="profile-edit"
            onPress={() => model.openSheet('editProfile')}
          >
            <Settings size={20} color={colors.text} />
          </IconButton>
        </View>

        <PhotoBlock model={model} state={state} />

        <Text style={styles.sectionLabel}>Settings</Text>
        <View style={styles.rows}>
          <SettingRow
            icon={CreditCard}
            title="Default Currency"
            subtitle={currencySubtitle(state.profile?.currency)}
            chevron
            onPress={() => model.openSheet('currency')}
            testID="profile-currency-row"
          />
          <SettingRow
            icon={Bell}
            title="Notifications"
            subtitle={state.notificationsEnabled ? 'Enabled • All transactions' : 'Muted'}
            onPress={() => model.openSheet('noticeHub')}
            testID="profile-notifications-row"
            end={
              <Switch
                value={state.notificationsEnabled}
                onValueChange={model.setNotificationsEnabled}
                accessibilityLabel="Notifications"
                testID="profile-notifications-switch"
                trackColor={{ true: colors.accent, false: colors.grey }}
                thumbColor={colors.text}
              />
            }
          />
          <SettingRow
            icon={Monitor}
            title="Privacy & Security"
            subtitle={`Encrypted • ${state.deviceId}`}
            chevron
            onPress={model.showDeviceInfo}
            testID="profile-privacy-row"
          />
          <SettingRow
            icon={ScanSearch}
            title="Smart SMS screening"
            subtitle="Finds more debits, skips credits"
            testID="profile-screening-row"
            end={
              <Switch
                value={state.smartScreening}
                onValueChange={(on) => void model.handleSmartScreening(on)}
                accessibilityLabel="Smart SMS screening"
                testID="profile-screening-switch"
                trackColor={{ true: colors.accent, false: colors.grey }}
                thumbColor={colors.text}
              />
            }
          />
        </View>

        <TextButton
          label="Reset"
          testID="profile-reset"
          onPress={model.handleWipeData}
          style={styles.reset}
          textStyle={styles.resetText}
          icon={<LogOut size={20} color={colors.danger} />}
        />

        <Text style={styles.version}>Kovaro v1.0.0 • Verified Profile</Text>
      </ScrollView>

      <EditProfileSheet model={model} state={state} />
      <CurrencySheet model={model} state={state} />
      <FxRateSheet model={model} state={state} />
      <NoticeHub model={model} state={state} />
    </SafeAreaView>
  );
}

/**
 * Shared by the photo block and the sheets. The state is a snapshot for reading and the model is
 * for actions, so a part should call the model and wait for the next snapshot instead of changing
 * the state it was given.
 */
interface Props {
  model: ProfileModel;
  state: ProfileState;
}

/**
 * The whole block, picture and texts together, is one button that starts the image pick. The
 * camera badge is decoration with no press handler of its own. It sits beside the avatar circle,
 * not inside it, because the circle clips its children and would cut the badge off.
 */
function PhotoBlock({ model, state }: Props) {
  // The profile may be null here, which is why the reads below use optional chaining. The
  // profession is tested with a ternary, not &&, because an empty string would otherwise be
  // rendered outside a Text, which React Native rejects.
  const { profile } = state;
  // An empty name falls back just as a missing one does. The placeholder is for display only and
  // is not written to the state, so the edit sheet does not pick it up from here.
  const name = profile?.full_name || 'Incognito User';
  return (
    <Pressable
      role="button"
      // Named by the texts it shows, so what a reader hears matches what is seen.
      testID="profile-photo"
      onPress={() => void model.handleImagePick()}
      style={({ pressed }) => [styles.photoBlock, pressed && styles.pressed]}
    >
      <View style={styles.avatarFrame}>
        <View style={styles.avatar}>
          <Photo
            uri={profile?.avatar_url}
            style={styles.avatarImage}
            testID="profile-photo-image"
            fallback={
              <View testID="profile-photo-placeholder">
                <User size={56} color={colors.textMuted} />
              </View>
            }
          />
        </View>
        <View style={styles.cameraBadge}>
          <Camera size={16} color={colors.onAccent} />
        </View>
      </View>
      <Text style={styles.name} testID="profile-name">
        {name}
      </Text>
      {profile?.profession ? (
        <Text style={styles.profession} testID="profile-profession">
          {profile.profession}
        </Text>
      ) : null}
      <Text style={styles.hint}>Tap to change photo</Text>
    </Pressable>
  );
}

/**
 * Describes one settings row. The only required parts are the icon, the two texts and the test ID;
 * the optional ones decide whether the row can be pressed and what stands at its right.
 */
interface SettingRowProps {
  icon: Icon;
  title: string;
  subtitle: string;
  /**
   * Goes on the main part of the row whether or not it can be pressed. The subtitle takes the same
   * value with a suffix, so profile-currency-row also yields profile-currency-row-subtitle.
   */
  testID: string;
  /**
   * Its presence turns the main part into a button. Without it, as in the screening row, only the
   * control at the end responds.
   */
  onPress?: () => void;
  /**
   * Purely visual: it neither makes the row pressable nor follows from onPress. The notifications
   * row can be pressed and has no chevron, because its end holds a switch.
   */
  chevron?: boolean;
  /** A control at the row's end; it sits beside the pressable part, never inside it. */
  end?: ReactNode;
}

/**
 * Lays out one row as a main part that takes the free width, followed by the optional control. The
 * icon is renamed to RowIcon because JSX treats a lowercase tag as a built-in element, not as a
 * component variable.
 */
function SettingRow({ icon: RowIcon, title, subtitle, testID, onPress, chevron, end }: SettingRowProps) {
  // Built once and placed in either wrapper below, so pressable and plain rows look the same. The
  // subtitle is held to one line with its tail cut, so a long device ID cannot make the row
  // taller.
  const body = (
    <>
      <View style={styles.rowIcon}>
        <RowIcon size={20} color={colors.accent} />
      </View>
      <View style={styles.flex}>
        <Text style={styles.rowTitle}>{title}</Text>
        <Text style={styles.rowSubtitle} numberOfLines={1} ellipsizeMode="tail" testID={`${testID}-subtitle`}>
          {subtitle}
        </Text>
      </View>
      {chevron ? <ChevronRight size={20} color={colors.textMuted} /> : null}
    </>
  );
  // The end control is a sibling of the pressable part, so flipping the notifications switch does
  // not also open the notice hub, and the press fade leaves the switch untouched.
  return (
    <View style={styles.row}>
      {onPress ? (
        <Pressable
          role="button"
          testID={testID}
          onPress={onPress}
          style={({ pressed }) => [styles.rowMain, pressed && styles.pressed]}
        >
          {body}
        </Pressable>
      ) : (
        <View style={styles.rowMain} testID={testID}>
          {body}
        </View>
      )}
      {end}
    </View>
  );
}

/**
 * Common frame for the four sheets below. The sheet key picks both the visibility flag that is
 * read and the sheet that is closed, so the two cannot drift apart. The title is also the
 * accessibility label, and the close button's test ID is derived: profile-edit-sheet gives
 * profile-edit-sheet-close.
 */
function Sheet({
  model,
  state,
  sheet,
  title,
  testID,
  height,
  children,
}: Props & { sheet: ProfileSheet; title: string; testID: string; height?: '75%'; children: ReactNode }) {
  // One handler serves both the header's close button and the sheet's own close request. It only
  // tells the model; the sheet disappears once the flag in the state turns false.
  const close = () => model.closeSheet(sheet);
  return (
    <BottomSheet
      visible={state.sheets[sheet]}
      onRequestClose={close}
      height={height}
      testID={testID}
      accessibilityLabel={title}
    >
      <SheetHeader title={title} onClose={close} closeTestID={`${testID}-close`} style={styles.sheetHeader} />
      {children}
    </BottomSheet>
  );
}

/**
 * Edits the name and profession as drafts held in the model's state, apart from the profile that
 * the photo block shows. Typing here therefore does not change the page behind the sheet. One
 * button submits both fields, passing no values, so the handler has to take the drafts from the
 * model.
 */
function EditProfileSheet({ model, state }: Props) {
  // This single answer drives the disabled flag, both accessibility hints and the muted colours,
  // so they stay in step. The busy flag is separate: in this component it swaps the tick and label
  // for a spinner and is announced as busy, but does not itself disable the button. The fixed
  // accessibility label keeps the button named while its text is gone.
  const enabled = canSaveName(state);
  return (
    <Sheet model={model} state={state} sheet="editProfile" title="Edit Profile" testID="profile-edit-sheet">
      <View style={styles.sheetBody}>
        <View style={styles.field}>
          <Text style={styles.fieldLabel}>Display Name</Text>
          <TextInput
            value={state.name}
            onChangeText={model.setName}
            placeholder="Enter your name"
            placeholderTextColor={colors.textMuted}
            accessibilityLabel="Display Name"
            testID="profile-name-input"
            autoCapitalize="words"
            style={styles.input}
          />
        </View>
        <View style={styles.field}>
          <Text style={styles.fieldLabel}>Profession</Text>
          <TextInput
            value={state.profession}
            onChangeText={model.setProfession}
            placeholder="Enter your profession"
            placeholderTextColor={colors.textMuted}
            accessibilityLabel="Profession"
            testID="profile-profession-input"
            style={styles.input}
          />
        </View>
        <Pressable
          role="button"
          accessibilityLabel="Save Changes"
          accessibilityState={{ disabled: !enabled, busy: state.busy }}
          aria-disabled={!enabled}
          disabled={!enabled}
          testID="profile-save-name"
          onPress={() => void model.handleUpdateName()}
          style={({ pressed }) => [
            styles.primary,
            !enabled && styles.primaryDisabled,
            pressed && styles.pressed,
          ]}
        >
          {state.busy ? (
            <Spinner label="Saving" color={colors.onAccent} testID="profile-saving" />
          ) : (
            <>
              <Check size={20} color={enabled ? colors.onAccent : colors.textMuted} />
              <Text style={[styles.primaryText, !enabled && styles.primaryTextDisabled]}>Save Changes</Text>
            </>
          )}
        </Pressable>
      </View>
    </Sheet>
  );
}

/**
 * Marks the currency of the stored profile, not the pending selection, so the mark moves only when
 * the profile changes. A choice is passed straight to the model, and this sheet does not close
 * itself; what happens next, including any request for a rate, is the model's decision.
 */
function CurrencySheet({ model, state }: Props) {
  return (
    <Sheet
      model={model}
      state={state}
      sheet="currency"
      title="Select Currency"
      testID="profile-currency-sheet"
    >
      <CurrencyOptions
        selected={state.profile?.currency}
        onSelect={(code) => void model.handleUpdateCurrency(code)}
        testIDPrefix="profile-currency"
      />
    </Sheet>
  );
}

/**
 * Takes a rate by hand for the pending currency. The input keeps raw text, so a half-typed value
 * such as "0." survives between keystrokes. The decimal keypad is only a hint to the keyboard and
 * does not validate pasted text.
 */
function FxRateSheet({ model, state }: Props) {
  // The selection may differ from the profile's currency at this point. The rate is units of this
  // code per rupee, so with the USD example of 0.012, 1000 INR corresponds to 12 USD. Any other
  // code gets the generic example 0.01.
  const code = state.selectedCurrency;
  return (
    <Sheet model={model} state={state} sheet="fxRate" title="Set FX rate" testID="profile-fx-sheet">
      <View style={styles.sheetBody}>
        <Text style={styles.fxLine}>1 INR = ? {code}</Text>
        <TextInput
          value={state.rateText}
          onChangeText={model.setRateText}
          placeholder={`Example: ${code === 'USD' ? '0.012' : '0.01'}`}
          placeholderTextColor={colors.textMuted}
          keyboardType="decimal-pad"
          accessibilityLabel={`FX rate for 1 INR in ${code}`}
          testID="profile-fx-input"
          style={styles.input}
        />
        <TextButton
          label="Save"
          testID="profile-fx-save"
          onPress={() => void model.handleSaveFxAndCurrency()}
          style={styles.primary}
          textStyle={styles.primaryText}
        />
        <Text style={styles.note}>Note: amounts are stored in INR; this only changes display.</Text>
      </View>
    </Sheet>
  );
}

/**
 * Lists the notices from the state and offers to clear them. It is the only sheet here that passes
 * a height. The clear button stays enabled with an empty list, and pressing it does not close the
 * sheet from here.
 */
function NoticeHub({ model, state }: Props) {
  return (
    <Sheet
      model={model}
      state={state}
      sheet="noticeHub"
      title="Notice Hub"
      testID="profile-notice-hub"
      height="75%"
    >
      <NoticeList
        notices={state.notices}
        emptyText="Inbox clear"
        emptyTestID="profile-notices-empty"
        noticeTestIDPrefix="profile-notice-"
      />
      <TextButton
        label="Clear Hub"
        testID="profile-clear-hub"
        onPress={model.clearNotifications}
        style={styles.secondary}
        textStyle={styles.secondaryText}
      />
    </Sheet>
  );
}

/**
 * Side of the square photo frame. The circle's radius is half of it, 60 for 120, so changing this
 * one number keeps the photo round. The placeholder icon and the camera badge have their own fixed
 * sizes and do not scale with it.
 */
const AVATAR = 120;

/**
 * Several entries are shared, so an edit reaches further than one part: input serves the three
 * text fields, primary both save buttons, and pressed the photo, the rows and the name's save
 * button. The rows container hides overflow so that the square rows do not poke out of its rounded
 * corners. In rowMain, flex: 1 pushes the end control to the right edge, and in the row that
 * control gets its margin from paddingRight.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  screen: { flex: 1, backgroundColor: colors.background },
  centred: { alignItems: 'center', justifyContent: 'center' },
  content: { paddingHorizontal: spacing.xl, paddingTop: spacing.lg, paddingBottom: TAB_BAR_CLEARANCE },
  pressed: { opacity: 0.75 },

  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { color: colors.text, fontSize: 28, fontWeight: '800' },

  photoBlock: { alignItems: 'center', marginTop: spacing.xl, marginBottom: spacing.xl, gap: spacing.xs },
  avatarFrame: { width: AVATAR, height: AVATAR, marginBottom: spacing.md },
  avatar: {
    width: AVATAR,
    height: AVATAR,
    borderRadius: AVATAR / 2,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surfaceRaised,
    borderWidth: 2,
    borderColor: colors.accentBorder,
  },
  avatarImage: { width: '100%', height: '100%' },
  cameraBadge: {
    position: 'absolute',
    right: 4,
    bottom: 4,
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.accent,
    borderWidth: 2,
    borderColor: colors.background,
  },
  name: { color: colors.text, fontSize: 22, fontWeight: '800' },
  profession: { color: colors.textMuted, fontSize: 15 },
  hint: {
    color: colors.textMuted,
    fontSize: 11,
    fontWeight: '700',
    letterSpacing: 1.2,
    textTransform: 'uppercase',
    marginTop: spacing.sm,
  },

  sectionLabel: {
    color: colors.textMuted,
    fontSize: 12,
    fontWeight: '700',
    letterSpacing: 1.2,
    textTransform: 'uppercase',
    marginBottom: spacing.sm,
  },
  rows: {
    backgroundColor: colors.surface,
    borderRadius: radii.lg,
    borderWidth: 1,
    borderColor: colors.border,
    overflow: 'hidden',
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingRight: spacing.lg,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  rowMain: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingLeft: spacing.lg,
    paddingVertical: spacing.md,
  },
  rowIcon: {
    width: 40,
    height: 40,
    borderRadius: radii.sm,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.accentFaint,
  },
  rowTitle: { color: colors.text, fontSize: 16, fontWeight: '600' },
  rowSubtitle: { color: colors.textMuted, fontSize: 13, marginTop: 2 },

  reset: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    height: 56,
    marginTop: spacing.xl,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.danger,
    backgroundColor: 'rgba(239, 68, 68, 0.1)',
  },
  resetText: {
    color: colors.danger,
    fontSize: 16,
    fontWeight: '800',
    letterSpacing: 1,
    textTransform: 'uppercase',
  },
  version: {
    color: colors.textMuted,
    fontSize: 11,
    letterSpacing: 1,
    textTransform: 'uppercase',
    textAlign: 'center',
    marginTop: spacing.xl,
  },

  sheetHeader: { marginBottom: spacing.lg },
  sheetBody: { gap: spacing.lg },
  field: { gap: spacing.sm },
  fieldLabel: {
    color: colors.textMuted,
    fontSize: 12,
    fontWeight: '700',
    letterSpacing: 1.2,
    textTransform: 'uppercase',
  },
  input: {
    color: colors.text,
    fontSize: 17,
    backgroundColor: colors.surfaceRaised,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.border,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
  },
  primary: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    height: 52,
    borderRadius: radii.md,
    backgroundColor: colors.accent,
  },
  primaryDisabled: { backgroundColor: colors.greyDark },
  primaryText: {
    color: colors.onAccent,
    fontSize: 16,
    fontWeight: '800',
    letterSpacing: 1,
    textTransform: 'uppercase',
  },
  primaryTextDisabled: { color: colors.textMuted },
  fxLine: { color: colors.text, fontSize: 18, fontWeight: '700' },
  note: { color: colors.textMuted, fontSize: 11, letterSpacing: 1, textTransform: 'uppercase' },

  secondary: {
    alignItems: 'center',
    justifyContent: 'center',
    height: 52,
    borderRadius: radii.md,
    backgroundColor: colors.surfaceRaised,
    borderWidth: 1,
    borderColor: colors.border,
  },
  secondaryText: {
    color: colors.text,
    fontSize: 15,
    fontWeight: '800',
    letterSpacing: 1,
    textTransform: 'uppercase',
  },
});
