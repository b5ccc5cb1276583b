import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonicInput } from './ionic-input';

type Field = HTMLElement & { value: unknown; disabled: boolean; type: string; placeholder: string };

@Component({
  imports: [ReactiveFormsModule, IonicInput],
  // A bare item element: the field finds it by its tag.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `<ion-item
    ><ion-input [formControl]="control()" type="email" [placeholder]="hint()"
  /></ion-item>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class Host {
  readonly control = signal(
    new FormControl('', { nonNullable: true, validators: Validators.required }),
  );
  readonly hint = signal('Correo');
}

describe('IonicInput', () => {
  async function open() {
    const fixture = TestBed.createComponent(Host);
    await fixture.whenStable();
    const field = fixture.nativeElement.querySelector('ion-input') as Field;
    const item = fixture.nativeElement.querySelector('ion-item') as HTMLElement;
    /** Types into the field as the toolkit's element reports it. */
    const type = (value: string) => {
      field.value = value;
      field.dispatchEvent(new CustomEvent('ionInput', { bubbles: true, detail: { value } }));
    };
    const nextFrame = async () => {
      await new Promise((done) => requestAnimationFrame(done));
      await fixture.whenStable();
    };
    return { fixture, field, item, type, nextFrame, host: fixture.componentInstance };
  }

  it('passes its properties to the element and follows them', async () => {
    const { fixture, field, host } = await open();
    expect([field.type, field.placeholder]).toEqual(['email', 'Correo']);
    host.hint.set('Teléfono');
    await fixture.whenStable();
    expect(field.placeholder).toBe('Teléfono');
  });

  it('carries the value both ways, marks the control touched on leaving and disables the field', async () => {
    const { fixture, field, type, host } = await open();
    const control = host.control();
    type('ana@example.com');
    expect(control.value).toBe('ana@example.com');
    control.setValue('luis@example.com');
    expect(field.value).toBe('luis@example.com');
    expect(control.touched).toBe(false);
    field.dispatchEvent(new CustomEvent('ionBlur', { bubbles: true }));
    expect(control.touched).toBe(true);
    control.disable();
    await fixture.whenStable();
    expect(field.disabled).toBe(true);
  });

  it("shows the control's status as the toolkit's classes on the field and its item, also for a control bound later", async () => {
    const { fixture, field, item, type, nextFrame, host } = await open();
    host.control().markAsTouched();
    await nextFrame();
    expect(field.classList).toContain('ion-invalid');
    expect(field.classList).toContain('ion-touched');
    expect(item.classList).toContain('ion-invalid');
    expect(item.classList).not.toContain('item-has-value');

    type('x');
    await nextFrame();
    expect(field.classList).toContain('ion-valid');
    expect(field.classList).not.toContain('ion-invalid');
    expect(item.classList).toContain('item-has-value');

    const next = new FormControl('', { nonNullable: true, validators: Validators.required });
    host.control.set(next);
    await fixture.whenStable();
    await nextFrame();
    expect(field.classList).toContain('ion-untouched');
    next.markAsTouched();
    await nextFrame();
    expect(field.classList).toContain('ion-touched');
    type('y');
    expect(next.value).toBe('y');
  });
});
