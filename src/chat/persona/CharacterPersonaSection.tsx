/*
 * Draws the name and description form from the controller's store and hands each edit straight
 * back to it, so the component keeps no state of its own. Mounting it, or a change of model or
 * character, starts a load. Saving passes no arguments, since the text already sits in the store.
 */
import { useEffect } from 'react';
import { Text, TextInput, View } from 'react-native';
import { useStore } from 'zustand';
import type { PersonaController } from '../../settings/persona/personaController';
import { PERSONA_DESCRIPTION_MAX, PERSONA_NAME_MAX } from '../../settings/persona/personaRules';
import type { Styles } from '../../shell/theme';
import { SmallButton } from '../settings/SmallButton';

/** "这个角色里的我": the user's persona for this character alone, in its settings sheet. */
export function CharacterPersonaSection({
  st,
  model,
  characterId,
}: {
  st: Styles;
  model: PersonaController;
  characterId: string;
}) {
  const s = useStore(model.store);
  useEffect(() => {
    void model.load(characterId);
  }, [model, characterId]);
  // On the first render after characterId changes, the effect has not run yet and the store may
  // still hold the earlier character. Comparing the ids keeps the save button off then, so one
  // character's text is not saved from another's sheet.
  const off = s.saving || !s.loaded || s.characterId !== characterId;
  // An error hides a note when both are set; with neither, the status line is left out.
  const status = s.error || s.note;
  return (
    <View style={{ gap: 8, marginTop: 6 }} testID="character-persona">
      <Text style={st.sheetSub}>这个角色里的我</Text>
      <TextInput
        value={s.name}
        onChangeText={model.setName}
        maxLength={PERSONA_NAME_MAX}
        placeholder="你在这个故事里的名字"
        placeholderTextColor={st.pal.sub}
        style={st.input}
        testID="character-persona-name"
      />
      <TextInput
        value={s.description}
        onChangeText={model.setDescription}
        maxLength={PERSONA_DESCRIPTION_MAX}
        multiline
        textAlignVertical="top"
        placeholder="简单介绍一下这个故事里的你"
        placeholderTextColor={st.pal.sub}
        style={[st.input, { minHeight: 70, maxHeight: 160 }]}
        testID="character-persona-description"
      />
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: 8 }}>
        <SmallButton
          st={st}
          label={s.saving ? '保存中…' : '保存人设'}
          onPress={() => void model.save()}
          disabled={off}
          testID="character-persona-save"
        />
        {status ? (
          <Text style={[st.meta, { flexShrink: 1 }]} testID="character-persona-status">
            {status}
          </Text>
        ) : null}
      </View>
    </View>
  );
}
