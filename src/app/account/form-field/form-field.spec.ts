/*
 * Checks when an account field shows the messages of its failing rules. A case builds its
 * controls, opens the component around one of them, changes them in code and reads the computed
 * messages through a helper that runs change detection first. The cases share one fixture
 * variable, so the field must be opened before anything is read.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { FormControl, Validators } from '@angular/forms';
import { FormField } from './form-field';
import { RuleMessage } from '../field-messages';

// The table lists the length rule first, unlike the validators: the table's order wins.
const RULES: readonly RuleMessage[] = [
  { error: 'required', text: 'Required' },
  { error: 'minlength', text: 'Too short' },
  { error: 'pattern', text: 'Digits only' },
];

/**
 * An empty value fails only `required`, because `minLength` skips empty values and the pattern
 * accepts them. 'a' fails length and pattern, '12' only the length, and '123' passes.
 */
function digits(): FormControl<string> {
  return new FormControl('', {
    nonNullable: true,
    validators: [Validators.required, Validators.pattern(/^\d*$/), Validators.minLength(3)],
  });
}

describe('FormField', () => {
  let fixture: ComponentFixture<FormField>;

  function open(control: FormControl<string>, rules: readonly RuleMessage[] = RULES): void {
    // The messages are computed in the class, so an empty template is enough and no Ionic element
    // has to render.
    TestBed.overrideComponent(FormField, { set: { template: '', imports: [] } });
    fixture = TestBed.createComponent(FormField);
    fixture.componentRef.setInput('icon', 'call');
    fixture.componentRef.setInput('label', 'Teléfono');
    fixture.componentRef.setInput('control', control);
    fixture.componentRef.setInput('rules', rules);
    fixture.detectChanges();
  }

  const shown = (): string[] => {
    // `toObservable` emits from an effect, so a control handed over by `setInput` is followed only
    // after this pass.
    fixture.detectChanges();
    return fixture.componentInstance['messages']();
  };

  it('stays quiet until the field is changed or left, then lists the failing rules in order', () => {
    const control = digits();
    open(control);
    control.setValue('a');
    expect(shown()).toEqual([]);
    control.markAsTouched();
    expect(shown()).toEqual(['Too short', 'Digits only']);
  });

  it('follows the value and a reset', () => {
    const control = digits();
    open(control);
    control.setValue('');
    control.markAsDirty();
    expect(shown()).toEqual(['Required']);
    control.setValue('12');
    expect(shown()).toEqual(['Too short']);
    control.setValue('123');
    expect(shown()).toEqual([]);
    control.setValue('1');
    expect(shown()).toEqual(['Too short']);
    // The reset value '' still fails `required`; the list is empty because dirty and touched are
    // cleared.
    control.reset();
    expect(shown()).toEqual([]);
  });

  it('shows nothing without rules, however the field fails', () => {
    const control = digits();
    open(control, []);
    control.markAsTouched();
    expect(shown()).toEqual([]);
  });

  it('follows the control it is given now, not the one before', () => {
    const first = digits();
    const second = digits();
    open(first);
    first.markAsTouched();
    expect(shown()).toEqual(['Required']);

    fixture.componentRef.setInput('control', second);
    expect(shown()).toEqual([]);
    second.setValue('x');
    second.markAsDirty();
    expect(shown()).toEqual(['Too short', 'Digits only']);
    // The first control is valid now, yet its change must not alter the messages of the second.
    first.setValue('123');
    expect(shown()).toEqual(['Too short', 'Digits only']);
  });
});
