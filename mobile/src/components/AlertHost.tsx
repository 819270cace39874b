/*
 * Shows queued alerts one at a time in a modal over the app. The queue is held in
 * device/alertHost: the component keeps just the latest list handed to it, draws the first entry
 * and passes that same request object back to have it dismissed. The next alert appears once a
 * list arrives with another entry at its head.
 */
import { useEffect, useState } from 'react';
import { Modal, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import type { AlertRequest } from '../device/alert';
import { dismissWebAlert, subscribeWebAlerts } from '../device/alertHost';
import { colors, font } from '../theme';
import { ScreenTitle, dialogName } from './a11y';

/** Draws the alerts on platforms without a system alert with buttons (the web). */
export function AlertHost() {
  const [queue, setQueue] = useState<readonly AlertRequest[]>([]);
  // Subscribes once per mount; React runs what the subscription returns as the cleanup on unmount.
  useEffect(() => subscribeWebAlerts(setQueue), []);
  const req = queue[0];
  if (!req) return null;
  // Bound to the request this render drew, so a press names that alert even if the queue has moved
  // on.
  const close = () => dismissWebAlert(req);
  // A request that is not cancelable ignores the back key or Escape, leaving its buttons as the
  // way out.
  return (
    <Modal visible transparent animationType="fade" onRequestClose={req.cancelable ? close : () => undefined} {...dialogName(req.title)}>
      <View style={local.backdrop}>
        {/* the modal around it is the dialog (named, aria-modal); the box is read out as an alert */}
        <View style={local.box} accessibilityRole="alert">
          <ScreenTitle level={2} autoFocus={false} style={local.title}>{req.title}</ScreenTitle>
          <Text style={local.message}>{req.message}</Text>
          <View style={local.buttons}>
            {req.buttons.map((b) => (
              <TouchableOpacity
                key={b.text}
                accessibilityRole="button"
                style={local.button}
                onPress={() => {
                  // Dismissal comes before the handler, so a handler that throws or raises another
                  // alert does not hold this one open.
                  close();
                  b.onPress?.();
                }}
              >
                <Text style={local.buttonText}>{b.text}</Text>
              </TouchableOpacity>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const local = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', alignItems: 'center', justifyContent: 'center' },
  box: { width: '80%', backgroundColor: colors.white, borderRadius: 8, padding: 20 },
  title: { ...font('medium'), fontSize: 18, color: '#222', marginBottom: 8 },
  message: { ...font('regular'), fontSize: 15, color: '#444' },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16 },
  button: { paddingVertical: 8, paddingHorizontal: 16 },
  buttonText: { ...font('medium'), fontSize: 15, color: colors.blue },
});
