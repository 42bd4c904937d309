/** The shell of the two sign-in screens: a stack without headers on the background colour. */
import { Stack } from 'expo-router';

import { Colors } from '@/ui/theme';

const screenOptions = { headerShown: false, contentStyle: { backgroundColor: Colors.background } };

export function AuthLayout() {
  return <Stack screenOptions={screenOptions} />;
}

export default AuthLayout;
