/*
 * Puts a platform switch into the trailing slot of a list tile and keeps no state of its own. A
 * flip reports the new value through `onChanged`, and the caller has to pass it back as `value`
 * for the switch to stay there. The tile gets no tap handler, so changes come from the switch
 * alone.
 */
import React from 'react';
import { Switch } from 'react-native';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import type { AppIconSource } from '@/ui/icons/AppIcon';
import { AppListTile } from './AppListTile';

export interface SettingsSwitchTileProps {
  icon: AppIconSource;
  title: string;
  subtitle?: string;
  value: boolean;
  onChanged: (value: boolean) => void;
  enabled?: boolean;
  testID?: string;
}

/** A settings row with a switch; the switch reacts only while enabled. */
export function SettingsSwitchTile({
  icon,
  title,
  subtitle,
  value,
  onChanged,
  enabled = true,
  testID = 'settings_switch_tile',
}: SettingsSwitchTileProps) {
  const theme = useAppTheme();
  const s = theme.switch;
  // `enabled` acts twice on the switch, as `disabled` and by dropping the handler, so an event
  // that still arrives changes nothing.
  return (
    <AppListTile
      testID={testID}
      icon={icon}
      title={title}
      subtitle={subtitle}
      enabled={enabled}
      iconBoxSize={36}
      iconBoxRadius={8}
      trailingOverride={
        <Switch
          testID={`${testID}_switch`}
          value={value}
          disabled={!enabled}
          onValueChange={enabled ? onChanged : undefined}
          trackColor={{ true: s.trackOn, false: s.trackOff }}
          thumbColor={enabled ? (value ? s.thumbOn : s.thumbOff) : s.thumbDisabled}
          ios_backgroundColor={s.trackOff}
        />
      }
    />
  );
}
