/*
 * Renders a form for the user's name and mobile number, with a project picker and a read-only
 * subject field. Values, messages and requests live in _ProfileState: inputs hand their changes to
 * it, and the markup is drawn from its fields. When the project request has failed, a retry block
 * tied to the same loading method appears in the form.
 */
import { useScreenState } from '../../toolkit/state';
import { useAppContext } from '../app_context';
import { FormField, SubmitFormScreen } from '../common/form_screen';
import { RequestStates } from '../common/request_states';
import { px } from '../screen_adaptive/size_fit';
import { _ProfileState } from './profile_state';
import './profile.css';

export function Profile() {
  const ctx = useAppContext();
  const s = useScreenState(() => new _ProfileState(ctx));
  // A select needs a value that one of its options carries. With dropdownValue '7' and projects
  // '3' and '5', chosen becomes '' and the disabled placeholder is rendered to match; with '5' the
  // placeholder is left out. dropdownValue itself stays '7', and submitting reads that field, not
  // chosen.
  const chosen = s.projects.some((p) => p.value === s.dropdownValue) ? s.dropdownValue : '';
  return (
    <SubmitFormScreen title="个人信息" onBack={() => ctx.router.pop()} onSubmit={() => s.submit()}>
      <FormField
        name="realname"
        hint="姓名"
        label="姓名"
        autoComplete="name"
        value={s.name}
        onChange={(v) => s.onNameChanged(v)}
        error={s.errors.name}
      />
      <FormField
        name="mobile"
        hint="手机号"
        label="手机号"
        type="tel"
        autoComplete="tel"
        value={s.mobile}
        onChange={(v) => s.onMobileChanged(v)}
        error={s.errors.mobile}
      />
      {s.showProjectSelector && (
        <label className="field profile-project">
          <span className="field-label" style={{ fontSize: px(12) }}>
            项目
          </span>
          <select
            aria-label="项目"
            value={chosen}
            onChange={(e) => s.onProjectChosen(e.target.value)}
            style={{ fontSize: px(15) }}
          >
            {chosen === '' && (
              <option value="" disabled>
                请选择项目
              </option>
            )}
            {s.projects.map((p) => (
              <option key={p.value} value={p.value}>
                {p.name}
              </option>
            ))}
          </select>
        </label>
      )}
      {s.userinfo.project !== null && s.projectsRequest.status === 'failed' && (
        <RequestStates state={s.projectsRequest} onRetry={() => void s._getMyProject()}>
          {() => null}
        </RequestStates>
      )}
      {s.showCraft && <FormField name="subject" hint="工种" label="工种" value={s.subject} readOnly />}
    </SubmitFormScreen>
  );
}
