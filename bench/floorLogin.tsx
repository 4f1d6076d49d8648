/**
 * The floor of the web app's start (bench/floors.ts): a login screen drawn with react-dom and
 * react-native-web alone, bundled by itself. What the app's start costs beyond this is the app's.
 */
import { useState } from 'react';
import { AppRegistry, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

/**
 * Draws the same mark, fields, links and button as `STATIC_LOGIN` in bench/floors.ts, so the two
 * floors differ in how the screen is made, not in what it shows.
 */
function FloorLogin() {
  // Both fields are controlled: each edit goes through `onChangeText` into state and renders the
  // component again; the text goes nowhere else.
  const [userName, setUserName] = useState('');
  const [password, setPassword] = useState('');
  return (
    <View style={styles.page}>
      <View style={styles.mark}>
        <Text style={styles.markText}>澜</Text>
      </View>
      <TextInput
        style={styles.input}
        value={userName}
        onChangeText={setUserName}
        placeholder="仅支持中国大陆手机号码"
      />
      <TextInput
        style={styles.input}
        value={password}
        onChangeText={setPassword}
        placeholder="密码输入"
        secureTextEntry
      />
      <View style={styles.links}>
        <Text style={styles.link}>忘记密码？</Text>
        <Text style={styles.link}>立即注册</Text>
      </View>
      <Pressable accessibilityRole="button" style={styles.button}>
        <Text style={styles.buttonText}>登录</Text>
      </Pressable>
    </View>
  );
}

/**
 * These sizes repeat the CSS of `PAGE` in bench/floors.ts, for example 72 above and 32 beside the
 * page, and a 96 square mark with 48 below; change both together.
 */
const styles = StyleSheet.create({
  page: { flex: 1, paddingHorizontal: 32, paddingTop: 72, backgroundColor: '#fff' },
  mark: {
    width: 96,
    height: 96,
    alignSelf: 'center',
    marginBottom: 48,
    borderRadius: 20,
    backgroundColor: '#0f72ba',
    alignItems: 'center',
    justifyContent: 'center',
  },
  markText: { color: '#fff', fontSize: 52, fontWeight: '700' },
  input: { height: 44, fontSize: 16, borderBottomWidth: 1, borderBottomColor: '#e5e5e5', marginBottom: 20 },
  links: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 32 },
  link: { color: '#0f72ba', fontSize: 14, paddingVertical: 6 },
  button: { height: 46, borderRadius: 6, backgroundColor: '#0f72ba', alignItems: 'center', justifyContent: 'center' },
  buttonText: { color: '#fff', fontSize: 17 },
});

AppRegistry.registerComponent('floor', () => FloorLogin);
// Runs last: the key must already be registered, and `styles` must be initialised before a render
// reads it. The `root` div comes from `PAGE`, whose `defer` script tag runs this after the
// document is parsed.
AppRegistry.runApplication('floor', { rootTag: document.getElementById('root') });
