import { useIsFocused } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';

import { ZorvanGameScreen } from '../game/game-screen';
import { ZorvanHome, type ZorvanHomeServices } from '../home/zorvan-home';
import { galleryPage } from './dev-pages';
import { gamePage, openGameScreen, type RootStackParamList } from './routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

export interface RootNavigatorProps {
  readonly services: ZorvanHomeServices;
  readonly onReturnedFromActivity: () => Promise<void>;
}

/** The app's pages: the home shell at the root, game screens pushed over it, and the gallery by address. */
export function RootNavigator({ services, onReturnedFromActivity }: RootNavigatorProps) {
  return (
    <Stack.Navigator initialRouteName="Home" screenOptions={{ headerShown: false, animation: 'slide_from_right' }}>
      <Stack.Screen name="Home" options={{ title: 'Зорван' }}>
        {({ navigation }) => (
          <ZorvanHome
            services={services}
            onReturnedFromActivity={onReturnedFromActivity}
            openGame={(setup) => openGameScreen(navigation, setup)}
          />
        )}
      </Stack.Screen>
      <Stack.Screen name="Game" component={GamePageScreen} options={{ title: 'Зорван' }} />
      {galleryPage !== null && (
        <Stack.Screen name="Gallery" component={galleryPage} options={{ title: 'Зорван — галерея' }} />
      )}
    </Stack.Navigator>
  );
}

function GamePageScreen({ route, navigation }: NativeStackScreenProps<RootStackParamList, 'Game'>) {
  // The entry is looked up once: it leaves the registry when this page goes.
  const [entry] = useState(() => gamePage(route.params?.page));
  const topmost = useIsFocused();
  useEffect(() => {
    // A page opened by its address (a reload on the web) has no game behind it.
    if (entry === undefined) navigation.reset({ index: 0, routes: [{ name: 'Home' }] });
    return () => entry?.closed();
  }, [entry, navigation]);
  if (entry === undefined) return null;
  const close = () => {
    if (navigation.canGoBack()) navigation.goBack();
  };
  return <ZorvanGameScreen {...entry.setup} topmost={topmost} onClose={close} />;
}
