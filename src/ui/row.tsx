// The rows of settings pages and lists.
//   <Row title={s.language} value="English" leading={<Glyph name="globe" size={20} />} chevron onPress={open} />
//   <SwitchRow title={s.killSwitch} subtitle={s.killSwitchHint} checked={on} onChanged={setOn} />
// A row is one control, named by its visible title; its subtitle and value describe it. A switch
// row is one switch (one stop for the remote): the whole row toggles, and the track is drawn
// beside its title. `disabled` dims the row and takes it out of the focus order. A kit built on
// the rows may draw the title itself (`titleContent`, whose text stays the title), add views at
// the end (`trailing`, before the chevron) and set its own spacing (`className`, `style`).
import { type CSSProperties, type ReactNode, type Ref, useId } from 'react';
import { useClockFrozen } from './animation_clock';
import { Glyph } from './glyphs';
import styles from './row.module.css';

export interface RowProps {
  title: string;
  subtitle?: string;
  /** A short value at the end, such as the chosen language. */
  value?: string;
  leading?: ReactNode;
  /** A chevron at the end, for a row that opens a page. */
  chevron?: boolean;
  onPress?: () => void;
  disabled?: boolean;
  ref?: Ref<HTMLButtonElement>;
  autoFocusTarget?: boolean;
  /** Drawn in place of the title's text; its text must read as the title. */
  titleContent?: ReactNode;
  /** Views at the end, before the chevron; they are part of this one control. */
  trailing?: ReactNode;
  className?: string;
  style?: CSSProperties;
}

export function Row({
  title,
  subtitle,
  value,
  leading,
  chevron = false,
  onPress,
  disabled = false,
  ref,
  autoFocusTarget = false,
  titleContent,
  trailing,
  className,
  style,
}: RowProps) {
  const id = useId();
  const described = [subtitle ? `${id}-sub` : '', value ? `${id}-value` : ''].filter(Boolean).join(' ');
  return (
    <button
      ref={ref}
      type="button"
      className={[styles.row, className].filter(Boolean).join(' ')}
      style={style}
      disabled={disabled}
      aria-labelledby={`${id}-title`}
      aria-describedby={described || undefined}
      data-ov-initial-focus={autoFocusTarget || undefined}
      onClick={onPress}
    >
      <RowStart id={id} leading={leading} title={title} titleContent={titleContent} subtitle={subtitle} />
      {value ? (
        <span id={`${id}-value`} className={styles.value}>
          {value}
        </span>
      ) : null}
      {trailing}
      {chevron ? (
        <span className={styles.chevron} aria-hidden="true">
          <Glyph name="chevron" size={18} />
        </span>
      ) : null}
    </button>
  );
}

export interface SwitchRowProps {
  title: string;
  subtitle?: string;
  checked: boolean;
  onChanged: (checked: boolean) => void;
  leading?: ReactNode;
  disabled?: boolean;
  ref?: Ref<HTMLButtonElement>;
  autoFocusTarget?: boolean;
  /** Drawn in place of the title's text; its text must read as the title. */
  titleContent?: ReactNode;
  className?: string;
  style?: CSSProperties;
}

export function SwitchRow({
  title,
  subtitle,
  checked,
  onChanged,
  leading,
  disabled = false,
  ref,
  autoFocusTarget = false,
  titleContent,
  className: extraClass,
  style,
}: SwitchRowProps) {
  const id = useId();
  const frozen = useClockFrozen();
  const className = [styles.row, checked ? styles.on : '', frozen ? styles.frozen : '', extraClass]
    .filter(Boolean)
    .join(' ');
  return (
    <button
      ref={ref}
      type="button"
      role="switch"
      aria-checked={checked}
      className={className}
      style={style}
      disabled={disabled}
      aria-labelledby={`${id}-title`}
      aria-describedby={subtitle ? `${id}-sub` : undefined}
      data-ov-initial-focus={autoFocusTarget || undefined}
      onClick={() => onChanged(!checked)}
    >
      <RowStart id={id} leading={leading} title={title} titleContent={titleContent} subtitle={subtitle} />
      <span className={styles.track} aria-hidden="true">
        <span className={styles.thumb} />
      </span>
    </button>
  );
}

/** The start of both rows: the leading view, then the title over the subtitle, ids from `id`. */
function RowStart({
  id,
  leading,
  title,
  titleContent,
  subtitle,
}: {
  id: string;
  leading?: ReactNode;
  title: string;
  titleContent?: ReactNode;
  subtitle?: string;
}) {
  return (
    <>
      {leading ? (
        <span className={styles.leading} aria-hidden="true">
          {leading}
        </span>
      ) : null}
      <span className={styles.texts}>
        <span id={`${id}-title`} className={styles.title}>
          {titleContent ?? title}
        </span>
        {subtitle ? (
          <span id={`${id}-sub`} className={styles.subtitle}>
            {subtitle}
          </span>
        ) : null}
      </span>
    </>
  );
}
