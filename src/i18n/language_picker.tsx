// The language choice: a row of three on the sign-in screen, a dialog from the jobs screen's menu.
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { LANGUAGES, t, useLanguage, type Language, type TextKey } from './index';
import { Icon } from '../icons';
import { chooseLanguage } from './language';
import { palette, withOpacity } from '../theme';

// Each language is named in its own script, whatever the current language.
const NAMES: Readonly<Record<Language, TextKey>> = {
  en: 'language.en',
  hi: 'language.hi',
  kn: 'language.kn',
};

// The browser build reads `lang` so that a screen reader speaks each name in its own language.
function langOf(language: Language): object {
  // The return type is plain `object`, so spreading the result into a Text adds no property that
  // the type checker would compare with Text's own props.
  return { lang: language };
}

/** The three languages side by side, on the sign-in screen's green header. */
export function LanguageSwitch(): React.JSX.Element {
  // The hook runs once, ahead of the map, because hooks must not be called from inside the
  // callback that draws each pill.
  const current = useLanguage();
  return (
    <View
      style={styles.switchRow}
      accessibilityRole="radiogroup"
      accessibilityLabel={t('language.title')}
      testID="language-switch"
    >
      {LANGUAGES.map((language) => {
        // The mark comes from `current` alone, with no state kept here: with `hi` current, `hi`
        // gives true while `en` and `kn` give false. A tap moves the mark only when useLanguage
        // returns the new language.
        const selected = language === current;
        // Role, accessibility state, `aria-checked` and the white fill all follow the one
        // `selected` value, so what is spoken and what is drawn cannot disagree. `void` drops the
        // result of chooseLanguage: the tap handler does not wait for it.
        return (
          <Pressable
            key={language}
            testID={`language-${language}`}
            accessibilityRole="radio"
            accessibilityState={{ checked: selected, selected }}
            aria-checked={selected}
            onPress={() => void chooseLanguage(language)}
            style={[styles.pill, selected ? styles.pillSelected : null]}
          >
            <Text
              style={[styles.pillText, selected ? styles.pillTextSelected : null]}
              {...langOf(language)}
            >
              {t(NAMES[language])}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The owner holds `visible`. The dialog never hides itself, so `onDismiss` has to set the flag to
 * false or the dialog stays open.
 */
type DialogProps = { visible: boolean; onDismiss: () => void };

/** The jobs screen's "Language" dialog: a tap chooses and closes it. */
export function LanguageDialog({ visible, onDismiss }: DialogProps): React.JSX.Element {
  const current = useLanguage();
  // A close request from the system, such as Android's back button, a tap on the scrim and a
  // choice all end in `onDismiss`. The scrim's Pressable is a sibling drawn before the card, not
  // its parent, so a tap on the card's empty space does not close the dialog.
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onDismiss}
      statusBarTranslucent
      // The browser build's Modal is the dialog element itself: it takes the dialog's name.
      {...{ 'aria-label': t('language.title') }}
    >
      <View style={styles.scrim}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onDismiss}
          accessibilityLabel={t('common.back')}
          accessibilityRole="button"
        />
        <View style={styles.dialog} testID="language-dialog" accessibilityViewIsModal>
          <Text style={styles.dialogTitle} accessibilityRole="header">
            {t('language.title')}
          </Text>
          <View accessibilityRole="radiogroup" accessibilityLabel={t('language.title')}>
            {LANGUAGES.map((language) => {
              const selected = language === current;
              // The chosen row differs by more than colour: it also has bolder text, a thicker
              // border and a check icon.
              return (
                <Pressable
                  key={language}
                  testID={`language-option-${language}`}
                  accessibilityRole="radio"
                  accessibilityState={{ checked: selected, selected }}
                  aria-checked={selected}
                  onPress={() => {
                    // Closing comes first and does not depend on how chooseLanguage ends. Tapping
                    // the language already in use takes the same path, so it closes the dialog
                    // too.
                    onDismiss();
                    void chooseLanguage(language);
                  }}
                  style={[styles.option, selected ? styles.optionSelected : null]}
                >
                  <Text
                    style={[styles.optionText, selected ? styles.optionTextSelected : null]}
                    {...langOf(language)}
                  >
                    {t(NAMES[language])}
                  </Text>
                  {selected ? (
                    <Icon name="check_circle" size={22} color={palette.accentGreen} />
                  ) : null}
                </Pressable>
              );
            })}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The dialog fills the width inside the scrim's padding up to its cap: on a screen 360 wide it
 * gets 360 - 2 × 24 = 312, on one 800 wide it stops at 420. A pill's radius of 24 is half its
 * minimum height of 48, which makes its ends round.
 */
const styles = StyleSheet.create({
  switchRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    gap: 8,
    marginTop: 16,
  },
  pill: {
    minHeight: 48,
    minWidth: 48,
    paddingHorizontal: 16,
    borderRadius: 24,
    borderWidth: 1,
    borderColor: withOpacity(palette.white, 0.5),
    alignItems: 'center',
    justifyContent: 'center',
  },
  pillSelected: { backgroundColor: palette.white, borderColor: palette.white },
  pillText: { color: palette.white, fontSize: 15, fontWeight: '600' },
  pillTextSelected: { color: palette.brandGreen },
  scrim: {
    flex: 1,
    backgroundColor: withOpacity(palette.ink, 0.45),
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  dialog: {
    alignSelf: 'stretch',
    maxWidth: 420,
    width: '100%',
    backgroundColor: palette.white,
    borderRadius: 16,
    padding: 20,
  },
  dialogTitle: { color: palette.ink, fontSize: 20, fontWeight: '700', marginBottom: 16 },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 52,
    paddingHorizontal: 16,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.line,
    marginBottom: 8,
  },
  optionSelected: {
    borderColor: palette.accentGreen,
    borderWidth: 2,
    backgroundColor: palette.successTint,
  },
  optionText: { flex: 1, fontSize: 17, color: palette.ink, fontWeight: '500' },
  optionTextSelected: { fontWeight: '700' },
});
