// The room sections as tabs over the tables grid, with the selected section's summary.
import { memo } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';
import type { TableSectionGroup } from '../posTables';
import { posStyles as styles } from '../posStyles';

export interface TableSectionTabsProps {
  tableSections: TableSectionGroup[];
  /**
   * Null leaves the tabs unselected and hides the summary row.
   */
  activeTableSectionGroup: TableSectionGroup | null;
  /**
   * Receives the section's key, not the group. The component keeps no selection of its own, so a
   * press shows only once the parent passes back the matching group.
   */
  setActiveTableSection: (key: string) => void;
  isRoundLayout: boolean;
}

interface TabContentProps {
  group: TableSectionGroup;
  active: boolean;
}

/**
 * Leaves the total out. In the round layout the table count can be read only in the summary row,
 * and so only for the selected section.
 */
function RoundTabContent({ group, active }: TabContentProps) {
  return (
    <>
      <Text style={styles.sectionTabRoundIcon}>{group.icon}</Text>
      <Text numberOfLines={1} style={[styles.sectionTabRoundLabel, active && styles.sectionTabLabelActive]}>
        {group.label}
      </Text>
      {group.occupied > 0 ? (
        <View style={styles.sectionTabRoundBadge}>
          <Text style={styles.sectionTabRoundBadgeText}>{group.occupied}</Text>
        </View>
      ) : null}
    </>
  );
}

/**
 * Shows the total even when it is zero, and the occupied count only above zero: 2 tables with 1
 * occupied give badges 2 and 1, while 1 free table gives just 1.
 */
function SquareTabContent({ group, active }: TabContentProps) {
  return (
    <>
      <Text numberOfLines={1} style={[styles.sectionTabLabel, active && styles.sectionTabLabelActive]}>
        {`${group.icon} ${group.label}`}
      </Text>
      <View style={styles.sectionTabBadge}>
        <Text style={styles.sectionTabBadgeText}>{group.total}</Text>
      </View>
      {group.occupied > 0 ? (
        <View style={[styles.sectionTabBadge, styles.sectionTabBadgeOccupied]}>
          <Text style={[styles.sectionTabBadgeText, styles.sectionTabBadgeOccupiedText]}>
            {group.occupied}
          </Text>
        </View>
      ) : null}
    </>
  );
}

function TableSectionTabsView({
  tableSections,
  activeTableSectionGroup,
  setActiveTableSection,
  isRoundLayout,
}: TableSectionTabsProps) {
  // Without sections neither the tab strip nor the summary is drawn, even if an active group is
  // still passed in.
  if (tableSections.length === 0) return null;
  // Undefined when no group is active. Section keys are strings, so no tab then matches.
  const activeKey = activeTableSectionGroup?.key;
  return (
    <View>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.sectionTabsRow}
      >
        {tableSections.map((group) => {
          // Compares keys rather than objects, so a tab stays selected when the groups are rebuilt
          // as new objects for the same sections.
          const active = group.key === activeKey;
          return (
            <Pressable
              key={group.key}
              testID={`section-tab-${group.key}`}
              accessibilityRole="tab"
              accessibilityState={{ selected: active }}
              onPress={() => setActiveTableSection(group.key)}
              style={
                isRoundLayout
                  ? [styles.sectionTabRound, active && styles.sectionTabRoundActive]
                  : [styles.sectionTab, active && styles.sectionTabActive]
              }
            >
              {isRoundLayout ? (
                <RoundTabContent group={group} active={active} />
              ) : (
                <SquareTabContent group={group} active={active} />
              )}
            </Pressable>
          );
        })}
      </ScrollView>
      {activeTableSectionGroup ? (
        <View style={styles.sectionSummaryRow} testID="section-summary">
          <Text style={styles.sectionSummaryText}>{`${activeTableSectionGroup.total} mesas`}</Text>
          <Text style={styles.sectionSummaryText}>{`${activeTableSectionGroup.available} libres`}</Text>
          <Text style={styles.sectionSummaryText}>{`${activeTableSectionGroup.occupied} ocupadas`}</Text>
          <Text style={styles.sectionSummaryText}>
            {`Capacidad total: ${activeTableSectionGroup.capacity} personas`}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * memo compares the four props shallowly. A new tableSections array or an inline
 * setActiveTableSection on each parent render makes the tabs render again, so callers gain from it
 * only by keeping those references stable.
 */
export const TableSectionTabs = memo(TableSectionTabsView);
