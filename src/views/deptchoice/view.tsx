// The department-choice screen's layout: the connection banner, the title and the list.

import { ChoiceList } from '../../ui/choice_list';
import { resolve_text } from '../../localization';
import { IsNullString } from '../../frame/vx_tools';
import type { ViewModelDeptChoice } from './view_model';
import '../parameters/parameters.css';
import './deptchoice.css';

/**
 * Reading the signals' values during render subscribes the component, so new rows or a banner
 * change redraw it without state of its own.
 */
export function DeptChoiceView({ vm }: { vm: ViewModelDeptChoice }) {
  const title = resolve_text('@ChooseSSI');
  // vm.choose takes an index into vm.rows, so this mapping must keep its order and length: sorting
  // or filtering here would make a tap open another department.
  const rows = vm.rows.value.map((row) => ({
    key: IsNullString(row.iddept),
    title: IsNullString(row.deptcity),
    detail: IsNullString(row.off_duty_info),
  }));
  return (
    <section class="deptchoice-screen" data-screen="deptchoice">
      {vm.BannerVisible.value && (
        <p class="connection-message" role="status">
          {vm.BannerText.value}
        </p>
      )}
      <h1 class="screen-title">{title}</h1>
      <div id="ScrollViewDeptChoice" class="deptchoice-scroll">
        <ChoiceList label={title} rows={rows} onSelect={vm.choose} />
      </div>
    </section>
  );
}
