/*
 * Draws the form for the account's persona from a controller that owns its state, so the page
 * keeps none itself. Typing goes through the model's setters into the store, and the changed store
 * redraws the fields and the count. Saving goes the same way: the outcome comes back as the
 * store's note or error, shown under the button.
 */
import { useEffect } from 'react';
import { Pressable, Text, View } from 'react-native';
import { useStore } from 'zustand';
import type { Styles } from '../../shell/theme';
import { TextField } from '../../ui';
import { InViewLines } from '../InViewLines';
import { Group } from '../Row';
import type { PersonaController } from './personaController';
import { descriptionCount, PERSONA_DESCRIPTION_MAX, PERSONA_NAME_MAX } from './personaRules';

/** "我的人设": a name and a short description the characters know the user by. */
export function PersonaPage({ styles: st, model }: { styles: Styles; model: PersonaController }) {
  const s = useStore(model.store);
  // Reads on mount and again if another controller is passed in. Calling `load` without an id
  // picks the account's persona, even if the controller last held a character's. It reports its
  // own failures in the store, so the promise can be dropped.
  useEffect(() => {
    void model.load();
  }, [model]);
  // Mirrors the guard inside `save`, so the button looks closed exactly when a press would do
  // nothing.
  const off = s.saving || !s.loaded;
  return (
    <View style={{ paddingBottom: 30 }} testID="persona-page">
      <Group styles={st} title="你在故事里是谁">
        <View style={{ paddingHorizontal: 16, paddingVertical: 12, gap: 8 }}>
          <Text style={st.meta}>
            角色会用这个名字称呼你；设定和世界观里的 {'{{user}}'} 也会换成它。某个角色可以在它的「角色设定」里另设一份。
          </Text>
          <TextField
            styles={st}
            placeholder="名字，例如：阿远"
            value={s.name}
            onChangeText={model.setName}
            maxLength={PERSONA_NAME_MAX}
            testID="persona-name"
          />
          <TextField
            styles={st}
            placeholder="简单介绍一下自己：年龄、身份、性格……"
            value={s.description}
            onChangeText={model.setDescription}
            maxLength={PERSONA_DESCRIPTION_MAX}
            multiline
            textAlignVertical="top"
            style={{ minHeight: 110 }}
            testID="persona-description"
          />
          <Text style={[st.meta, { alignSelf: 'flex-end' }]}>{descriptionCount(s.description)}</Text>
          <Pressable
            style={[st.ghost, off ? { opacity: 0.55 } : null]}
            onPress={() => void model.save()}
            disabled={off}
            accessibilityRole="button"
            accessibilityState={{ disabled: off }}
            testID="persona-save"
          >
            <Text style={st.ghostTxt}>{s.saving ? '保存中…' : '保存'}</Text>
          </Pressable>
          <InViewLines styles={st} note={s.note} error={s.error} />
        </View>
      </Group>
    </View>
  );
}
