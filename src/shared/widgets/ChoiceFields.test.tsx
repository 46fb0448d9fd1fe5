import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';

import { GlucoseUnit } from '../../core/profile/profile-enums';
import { ComboBoxField } from './ComboBoxField';
import type { DescribedDropdownItem } from './DescribedDropdownField';
import { DescribedDropdownField } from './DescribedDropdownField';
import { RecentValueChips } from './RecentValueChips';
import { StarRatingField } from './StarRatingField';

const activities = ['Walking', 'Running', 'Cycling'];

/** A form that owns the activity value and records every change. */
function ActivityForm(props: { initial: string | null; changes: Array<string | null> }): ReactNode {
  const [activity, setActivity] = useState(props.initial);
  return (
    <ComboBoxField
      keyPrefix="activity-type"
      label="Activity"
      value={activity}
      options={activities}
      onChanged={(value) => {
        props.changes.push(value);
        setActivity(value);
      }}
    />
  );
}

async function choose(user: ReturnType<typeof userEvent.setup>, testId: string, option: string) {
  await user.click(screen.getByTestId(testId));
  await user.click(within(screen.getByRole('listbox')).getByRole('option', { name: option }));
}

describe('ComboBoxField', () => {
  it.each([
    ['an option', 'Walking', 'Walking', null],
    ['a value outside the options', 'Nordic walking', 'Other…', 'Nordic walking'],
    ['an empty value', '', 'Select', null],
    ['no value', null, 'Select', null],
  ])('with %s shows %j', (_, initial, shown, customText) => {
    render(<ActivityForm initial={initial} changes={[]} />);
    expect(screen.getByTestId('activity-type-dropdown')).toHaveTextContent(shown);
    const custom = screen.queryByTestId('activity-type-custom-field');
    if (customText === null) expect(custom).not.toBeInTheDocument();
    else expect(custom).toHaveValue(customText);
  });

  it('reports the trimmed free text, or nothing when it is blank', async () => {
    const user = userEvent.setup();
    const changes: Array<string | null> = [];
    render(<ActivityForm initial="Walking" changes={changes} />);
    await choose(user, 'activity-type-dropdown', 'Other…');
    const custom = screen.getByTestId('activity-type-custom-field');
    expect(custom).toHaveAccessibleName('Activity (custom)');
    // Choosing "Other…" with no free text yet reports nothing.
    expect(changes).toEqual([null]);
    await user.type(custom, '   ');
    expect(changes.slice(1)).toEqual([null, null, null]);
    await user.type(custom, 'Hiking  ');
    expect(changes.at(-1)).toBe('Hiking');
    expect(changes).not.toContain('__custom__');
  });

  it('keeps the free text across a switch to an option and back', async () => {
    const user = userEvent.setup();
    const changes: Array<string | null> = [];
    render(<ActivityForm initial="Rowing" changes={changes} />);
    await user.type(screen.getByTestId('activity-type-custom-field'), ' machine');

    await choose(user, 'activity-type-dropdown', 'Running');
    expect(screen.queryByTestId('activity-type-custom-field')).not.toBeInTheDocument();
    expect(screen.getByTestId('activity-type-dropdown')).toHaveTextContent('Running');

    await choose(user, 'activity-type-dropdown', 'Other…');
    expect(screen.getByTestId('activity-type-custom-field')).toHaveValue('Rowing machine');
    expect(changes.slice(-2)).toEqual(['Running', 'Rowing machine']);
  });

  it('stays in free-text mode when the form later sets a known value', async () => {
    const user = userEvent.setup();
    render(<ActivityForm initial="Rowing" changes={[]} />);
    const custom = screen.getByTestId('activity-type-custom-field');
    await user.clear(custom);
    await user.type(custom, 'Walking');
    expect(screen.getByTestId('activity-type-dropdown')).toHaveTextContent('Other…');
    expect(custom).toHaveValue('Walking');
  });
});

describe('DescribedDropdownField', () => {
  const units: DescribedDropdownItem<GlucoseUnit>[] = GlucoseUnit.values.map((unit) => ({
    value: unit,
    label: unit.code,
    description: unit.description,
  }));

  function UnitForm(props: {
    initial: GlucoseUnit | null;
    hint?: string;
    validator?: (value: GlucoseUnit | null) => string | null;
    onChanged?: (value: GlucoseUnit | null) => void;
  }): ReactNode {
    const [unit, setUnit] = useState(props.initial);
    return (
      <form aria-label="Profile">
        <DescribedDropdownField
          fieldKey="profile-glucose-unit-field"
          items={units}
          value={unit}
          onChanged={(value) => {
            props.onChanged?.(value);
            setUnit(value);
          }}
          label="Glucose unit"
          hint={props.hint}
          validator={props.validator}
        />
      </form>
    );
  }

  it('shows the hint while nothing is selected, and only the label once chosen', async () => {
    const user = userEvent.setup();
    const onChanged = vi.fn();
    render(<UnitForm initial={null} hint="Choose a unit" onChanged={onChanged} />);
    const field = screen.getByTestId('profile-glucose-unit-field');
    expect(field).toHaveTextContent('Choose a unit');

    await user.click(field);
    const entry = within(screen.getByRole('listbox')).getByRole('option', { name: /mg\/dL/ });
    expect(entry).toHaveTextContent('Milligrams per decilitre — used in the US');
    await user.click(entry);
    expect(onChanged).toHaveBeenCalledWith(GlucoseUnit.mgPerDl);
    expect(field).toHaveTextContent(/^mg\/dL$/);
  });

  it('selects the initial value by identity', () => {
    render(<UnitForm initial={GlucoseUnit.mmolPerL} hint="Choose a unit" />);
    expect(screen.getByTestId('profile-glucose-unit-field')).toHaveTextContent(/^mmol\/L$/);
  });

  it('runs its validator when the enclosing form validates', async () => {
    const user = userEvent.setup();
    const required = (value: GlucoseUnit | null) => (value === null ? 'Choose a unit' : null);
    render(<UnitForm initial={null} validator={required} />);
    expect(screen.queryByText('Choose a unit')).not.toBeInTheDocument();

    const form = screen.getByRole<HTMLFormElement>('form', { name: 'Profile' });
    expect(form.checkValidity()).toBe(false);
    expect(await screen.findByText('Choose a unit')).toBeInTheDocument();

    await user.click(screen.getByTestId('profile-glucose-unit-field'));
    await user.click(screen.getByRole('option', { name: /mmol\/L/ }));
    expect(screen.queryByText('Choose a unit')).not.toBeInTheDocument();
    expect(form.checkValidity()).toBe(true);
  });
});

describe('RecentValueChips', () => {
  it('takes no space without values', () => {
    const { container } = render(
      <RecentValueChips values={[]} onSelected={() => {}} label="Recent" />,
    );
    expect(container).toBeEmptyDOMElement();
  });

  it('offers each value in order after the label and reports the tapped one', async () => {
    const user = userEvent.setup();
    const onSelected = vi.fn();
    render(
      <RecentValueChips values={['6.2', '5.8', '7.1']} onSelected={onSelected} label="Recent" />,
    );
    const group = screen.getByRole('group', { name: 'Recent' });
    expect(group).toHaveTextContent(/^Recent:6\.25\.87\.1$/);
    await user.click(screen.getByRole('button', { name: '5.8' }));
    expect(onSelected).toHaveBeenCalledWith('5.8');
  });
});

describe('StarRatingField', () => {
  function Rating(props: { initial: number | null; changes: Array<number | null> }): ReactNode {
    const [value, setValue] = useState(props.initial);
    return (
      <StarRatingField
        keyPrefix="mood-stress"
        label="Stress level"
        value={value}
        max={5}
        onChanged={(next) => {
          props.changes.push(next);
          setValue(next);
        }}
      />
    );
  }

  const filled = () =>
    [1, 2, 3, 4, 5]
      .map((n) =>
        screen.getByTestId(`mood-stress-star-${n}`).querySelector('[data-testid="StarIcon"]') !==
        null
          ? '*'
          : '.',
      )
      .join('');

  it('fills the stars up to the rating, and none without one', () => {
    const { unmount } = render(<Rating initial={3} changes={[]} />);
    expect(filled()).toBe('***..');
    unmount();
    render(<Rating initial={null} changes={[]} />);
    expect(filled()).toBe('.....');
  });

  it('clears the rating when the current star is tapped and sets any other', async () => {
    const user = userEvent.setup();
    const changes: Array<number | null> = [];
    render(<Rating initial={3} changes={changes} />);
    await user.click(screen.getByTestId('mood-stress-star-3'));
    expect(filled()).toBe('.....');
    await user.click(screen.getByTestId('mood-stress-star-5'));
    expect(filled()).toBe('*****');
    await user.click(screen.getByTestId('mood-stress-star-2'));
    expect(changes).toEqual([null, 5, 2]);
  });

  it('names each star by its number within the labelled group', () => {
    render(
      <StarRatingField
        keyPrefix="pain"
        label="Pain score"
        value={4}
        max={10}
        onChanged={() => {}}
        errorText="Pick a score"
      />,
    );
    const group = screen.getByRole('group', { name: 'Pain score' });
    expect(within(group).getAllByRole('button')).toHaveLength(10);
    expect(within(group).getByRole('button', { name: '4' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    expect(group).toHaveAccessibleDescription('Pick a score');
  });
});
