// Alert dialogs over the app, as the platform's own alert shows them: a title, a message and up to three
// buttons on a card over the dimmed screen. A press hides the dialog and then calls the button's
// handler, once; a dialog that is not cancelable ignores taps beside it and the back gesture.
import type { ReactElement } from "react";
import { Modal, Pressable, Text, View } from "./host-views.js";
import { showNativeScreen } from "./native-screens.js";
import { StyleSheet } from "./style-sheet.js";

export type AlertButtonStyle = "default" | "cancel" | "destructive";

export interface AlertButton {
  text: string;
  style?: AlertButtonStyle;
  onPress?: () => void;
}

export interface AlertOptions {
  /** A tap beside the card or the back gesture dismisses it (default false). */
  cancelable?: boolean;
  onDismiss?: () => void;
}

export interface AlertHandle {
  /** Takes the dialog off the screen without calling any handler. */
  hide(): void;
  readonly shown: boolean;
}

/** Buttons the card holds at most, as the platform's alert does. */
export const MAX_ALERT_BUTTONS = 3;

export function showAlert(
  title: string,
  message: string,
  buttons: readonly AlertButton[] = [{ text: "OK" }],
  options: AlertOptions = {},
): AlertHandle {
  let shown = true;
  let hideScreen: () => void = () => undefined;
  const close = (after?: () => void) => {
    if (!shown) return;
    shown = false;
    hideScreen();
    after?.();
  };
  const dismiss = options.cancelable ? () => close(options.onDismiss) : undefined;
  hideScreen = showNativeScreen(
    <AlertDialog
      title={title}
      message={message}
      buttons={buttons.slice(0, MAX_ALERT_BUTTONS).map((button) => ({
        ...button,
        onPress: () => close(button.onPress),
      }))}
      onDismiss={dismiss}
    />,
  );
  return {
    hide: () => close(),
    get shown() {
      return shown;
    },
  };
}

interface AlertDialogProps {
  title: string;
  message: string;
  buttons: readonly AlertButton[];
  onDismiss?: () => void;
}

function AlertDialog({ title, message, buttons, onDismiss }: AlertDialogProps): ReactElement {
  return (
    <Modal visible transparent animationType="fade" onRequestClose={onDismiss ?? (() => undefined)}>
      <View style={styles.backdrop} testID="alert-dialog">
        {onDismiss ? <Pressable style={styles.fill} onPress={onDismiss} testID="alert-backdrop" /> : null}
        <View style={styles.card} accessibilityRole="alert">
          <Text style={styles.title}>{title}</Text>
          <Text style={styles.message}>{message}</Text>
          <View style={styles.buttons}>
            {buttons.map((button, index) => (
              <Pressable
                key={`${index}-${button.text}`}
                style={[styles.button, button.style === "destructive" ? styles.destructive : null]}
                onPress={button.onPress}
                accessibilityRole="button"
                testID={`alert-button-${index}`}
              >
                <Text
                  style={[styles.buttonText, button.style === "destructive" ? styles.destructiveText : null]}
                >
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { ...StyleSheet.absoluteFillObject },
  backdrop: {
    ...StyleSheet.absoluteFillObject,
    backgroundColor: "rgba(0,0,0,0.55)",
    alignItems: "center",
    justifyContent: "center",
    padding: 24,
  },
  card: {
    width: "100%",
    maxWidth: 560,
    backgroundColor: "#ffffff",
    borderRadius: 8,
    paddingTop: 24,
    paddingHorizontal: 24,
    paddingBottom: 16,
    shadowColor: "#000000",
    shadowOpacity: 0.3,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
  },
  title: { fontSize: 20, fontWeight: "600", color: "#1f1f1f", marginBottom: 12 },
  message: { fontSize: 16, lineHeight: 24, color: "#444444" },
  buttons: { flexDirection: "row", justifyContent: "flex-end", marginTop: 24 },
  button: {
    minWidth: 96,
    marginLeft: 12,
    paddingHorizontal: 18,
    paddingVertical: 10,
    borderRadius: 6,
    alignItems: "center",
  },
  destructive: { backgroundColor: "#c62828" },
  buttonText: { fontSize: 16, fontWeight: "600", color: "#00695c" },
  destructiveText: { color: "#ffffff" },
});
