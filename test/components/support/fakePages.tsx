// Stand-ins for the shell's pages. Each mount takes the next number, so a
// test can tell a page that kept its state from one that started afresh.
import { useState } from 'react';
import { Text } from 'react-native';

let mounts = 0;

export function fakePage(name: string) {
  function FakePage() {
    const [mount] = useState(() => ++mounts);
    return <Text>{`${name} #${mount}`}</Text>;
  }
  FakePage.displayName = name;
  return FakePage;
}
