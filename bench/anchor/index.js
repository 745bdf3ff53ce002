// The anchor of the start-up benchmark: the least an Expo app with Material components
// (react-native-paper) of the app's own SDK is, for bench/startup.ts to measure beside
// Palmfare: a themed page with a top bar, a card and a button.

import { registerRootComponent } from 'expo';
import React from 'react';
import { View } from 'react-native';
import { Appbar, Button, Card, MD3DarkTheme, PaperProvider, Text } from 'react-native-paper';

function App() {
  return (
    <PaperProvider theme={MD3DarkTheme}>
      <View style={{ flex: 1, backgroundColor: MD3DarkTheme.colors.background }}>
        <Appbar.Header>
          <Appbar.Content title="Anchor" />
        </Appbar.Header>
        <Card style={{ margin: 16 }}>
          <Card.Title title="Hello" subtitle="A minimal Expo + Paper app" />
          <Card.Content>
            <Text variant="bodyMedium">The same SDK, the same kit, nothing else.</Text>
          </Card.Content>
          <Card.Actions>
            <Button mode="contained">Press</Button>
          </Card.Actions>
        </Card>
      </View>
    </PaperProvider>
  );
}

registerRootComponent(App);
