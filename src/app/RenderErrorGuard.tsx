/*
 * Catches errors thrown while its children render and swaps them for a plain message.
 */
import type { ReactNode } from 'react';
import { Component } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from './colors';

type State = { failed: boolean };

/** Shows "Something Went Wrong" in place of the whole app once drawing beneath it fails. */
export class RenderErrorGuard extends Component<{ children: ReactNode }, State> {
  state: State = { failed: false };

  /**
   * React calls this when a descendant throws during rendering; errors in event handlers or
   * promises don't arrive here. Nothing sets the flag back, so the message stays until the guard
   * is mounted anew.
   */
  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  render() {
    if (this.state.failed) {
      return (
        <View style={styles.box}>
          <Text style={styles.text}>Something Went Wrong</Text>
        </View>
      );
    }
    return this.props.children;
  }
}

const styles = StyleSheet.create({
  box: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.primaryBg,
  },
  text: { fontSize: 18, color: colors.secondaryColor },
});
