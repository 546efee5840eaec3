/*
 * Draws a short notice under a form, built from what serverMailbox() reports. It asks once after
 * mounting and keeps the answer in state, which decides what is rendered. A mailbox whose `where`
 * is 'here' gets a link that opens its url; otherwise the url is printed as selectable text to be
 * used on the server's own computer. A link that fails to open is logged, and the notice stays as
 * it was.
 */
import { useEffect, useState } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ServerMailbox } from '@/account/serverMailbox';
import { serverMailbox } from '@/account/serverMailbox';
import { colors } from '@/app/colors';
import { fonts, MIN_TARGET, normalize } from '@/app/metrics';
import { openLink } from '@/app/openLink';
import { log } from '@/ledger/log';

/**
 * Used as the link's visible text, as its accessibility label and as the start of the plain-text
 * sentence, so a new wording must read well in all three.
 */
export const MAILBOX_LINK = "Open the server's mailbox";

/**
 * Under a form whose outcome is a mailed link (sign-up, password reset): when the server has
 * no relay and keeps its mail in its own mailbox, says so and where to read it. Nothing is
 * drawn for a server that mails for real.
 */
export function MailboxHint({ style }: { style?: StyleProp<ViewStyle> }) {
  // Null stands both for "not answered yet" and for "no mailbox", so the notice cannot flash up
  // before the answer is known.
  const [mailbox, setMailbox] = useState<ServerMailbox | null>(null);
  useEffect(() => {
    // Belongs to this one run of the effect: the cleanup clears it, and an answer that lands after
    // unmounting then sets no state.
    let alive = true;
    void serverMailbox().then((found) => {
      if (alive) setMailbox(found);
    });
    return () => {
      alive = false;
    };
  }, []);
  if (!mailbox) return null;
  return (
    <View style={[styles.box, style]} testID="mailbox-hint">
      <Text style={styles.text}>
        This server sends no e-mail: its verification and reset links wait in its own mailbox.
      </Text>
      {mailbox.where === 'here' ? (
        <Pressable
          role="link"
          accessibilityLabel={MAILBOX_LINK}
          onPress={() =>
            openLink(mailbox.url).catch((error: unknown) =>
              log.error('the mailbox could not be opened', error),
            )
          }
          style={({ pressed }) => [styles.link, pressed && styles.pressed]}
        >
          <Text style={styles.linkText}>{MAILBOX_LINK}</Text>
        </Pressable>
      ) : (
        <Text style={styles.text} selectable>
          {`${MAILBOX_LINK} on the computer it runs on: ${mailbox.url}`}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    gap: normalize(4),
    padding: normalize(12),
    borderRadius: normalize(10),
    backgroundColor: colors.white,
  },
  text: {
    fontFamily: fonts.SourceCodeMedium,
    fontSize: normalize(14),
    color: colors.textColor,
  },
  link: { minHeight: MIN_TARGET, justifyContent: 'center', alignSelf: 'flex-start' },
  pressed: { opacity: 0.7 },
  linkText: {
    fontFamily: fonts.SourceCodeBold,
    fontSize: normalize(15),
    color: colors.secondaryColor,
    textDecorationLine: 'underline',
  },
});
