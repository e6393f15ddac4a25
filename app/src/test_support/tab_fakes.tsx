// Test stand-ins for the two tabs: each keeps a typed text and counts its mounts, so a test can
// tell a screen that was kept from one that was created again. The sell stand-in reports a number
// typed into it as the size of its cart. Tests install them with
// jest.mock('./screens/sell/pos_screen', () => require('./test_support/tab_fakes').posModule), likewise for sales.
import { useEffect, useState } from 'react';
import { TextInput } from 'react-native';

export const tabMounts = { pos: 0, sales: 0 };

function fakeTab(name: keyof typeof tabMounts, label: string) {
  return function FakeTab({ onCartSize }: { onCartSize?: (size: number) => void }) {
    const [text, setText] = useState('');
    useEffect(() => {
      tabMounts[name] += 1;
    }, []);
    useEffect(() => {
      onCartSize?.(/^\d+$/.test(text) ? Number(text) : 0);
    }, [onCartSize, text]);
    return <TextInput accessibilityLabel={label} value={text} onChangeText={setText} />;
  };
}

export const posModule = { PosScreen: fakeTab('pos', 'Campo de venta') };
export const salesModule = { SalesScreen: fakeTab('sales', 'Campo de ventas') };
