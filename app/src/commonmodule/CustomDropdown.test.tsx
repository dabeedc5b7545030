import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { type IObservableValue, observable, runInAction } from "mobx";
import { observer } from "mobx-react-lite";
import { describe, expect, it, vi } from "vitest";
import { Form, FormKey, TextEditingController } from "../widgets/all_widget/input_field";
import { CustomDropdown, type DropdownItem, DropdownSelection } from "./CustomDropdown";
import { menuPlacement } from "./CustomDropdownMenu";

const DEPARTMENTS: DropdownItem[] = [
  { id: 3, name: "Accounts" },
  { id: 12, name: "Human Resources" },
  { id: 15, name: "Inbound Logistics" },
  { id: "w", name: "Warehouse Floor" },
];

function setup(
  props: {
    items?: readonly DropdownItem[];
    initialValue?: string;
    selection?: DropdownSelection;
    unavailable?: { text: string; retry: () => void };
  } = {},
) {
  const formKey = new FormKey();
  const searchController = new TextEditingController();
  const onChanged = vi.fn<(id: string) => void>();
  const validator = vi.fn((name: string) => (name ? undefined : "Please select a Department"));
  const utils = render(
    <Form formKey={formKey}>
      <CustomDropdown
        items={props.items ?? DEPARTMENTS}
        hintText="Select Department"
        searchController={searchController}
        validator={validator}
        onChanged={onChanged}
        initialValue={props.initialValue}
        selection={props.selection}
        unavailable={props.unavailable}
      />
    </Form>,
  );
  return { ...utils, formKey, searchController, onChanged, validator, user: userEvent.setup() };
}

// A screen whose list failed and may come on a retry.
const ReloadingScreen = observer(function ReloadingScreen({
  items,
  failed,
  retry,
}: {
  items: DropdownItem[];
  failed: IObservableValue<boolean>;
  retry: () => void;
}) {
  return (
    <Form formKey={new FormKey()}>
      <CustomDropdown
        items={items.slice()}
        hintText="Select Department"
        searchController={new TextEditingController()}
        validator={() => undefined}
        onChanged={() => {}}
        unavailable={failed.get() ? { text: "Could not be loaded.", retry } : undefined}
      />
    </Form>
  );
});

// A screen whose section can be closed, which unmounts the dropdown inside it.
const SectionScreen = observer(function SectionScreen({
  formKey,
  section,
  selection,
}: {
  formKey: FormKey;
  section: IObservableValue<boolean>;
  selection: DropdownSelection;
}) {
  return (
    <Form formKey={formKey}>
      {section.get() && (
        <CustomDropdown
          items={DEPARTMENTS}
          hintText="Select Department"
          // A new search controller at each rebuild, as the screens do.
          searchController={new TextEditingController()}
          validator={(name) => (name ? undefined : "Please select a Department")}
          onChanged={() => {}}
          selection={selection}
        />
      )}
    </Form>
  );
});

const field = () => screen.getByRole("combobox");
const menuNames = () =>
  within(screen.getByRole("menu"))
    .queryAllByRole("menuitem")
    .map((item) => item.textContent);

describe("CustomDropdown", () => {
  it.each([
    ["lower case", "human", ["Human Resources"]],
    ["upper case", "HUMAN", ["Human Resources"]],
    ["a middle piece with a space", "an r", ["Human Resources"]],
    [
      "letters in several names",
      "o",
      ["Accounts", "Human Resources", "Inbound Logistics", "Warehouse Floor"],
    ],
    ["a text in no name", "payroll", []],
  ])("narrows the menu by %s", async (_how, search, expected) => {
    const { user } = setup();
    await user.click(field());
    expect(menuNames()).toEqual(DEPARTMENTS.map((d) => d.name));
    await user.type(screen.getByRole("textbox", { name: "Search..." }), search);
    expect(menuNames()).toEqual(expected);
  });

  it("reports a pick once with the id as text and shows the picked name", async () => {
    const { user, onChanged } = setup();
    expect(field()).toHaveAttribute("placeholder", "Select Department");
    await user.click(field());
    await user.click(screen.getByRole("menuitem", { name: "Human Resources" }));
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(onChanged).toHaveBeenCalledWith("12");
    expect(field()).toHaveValue("Human Resources");
  });

  it("gives the first entry's id when names repeat", async () => {
    const items = [...DEPARTMENTS, { id: 99, name: "Accounts" }];
    const { user, onChanged } = setup({ items });
    await user.click(field());
    await user.click(screen.getAllByRole("menuitem", { name: "Accounts" })[1]!);
    expect(onChanged).toHaveBeenCalledWith("3");
  });

  it("keeps the selection and clears the search when closed without a pick", async () => {
    const { user, searchController, onChanged } = setup();
    await user.click(field());
    await user.click(screen.getByRole("menuitem", { name: "Accounts" }));
    await user.click(field());
    await user.type(screen.getByRole("textbox", { name: "Search..." }), "ware");
    expect(searchController.text).toBe("ware");
    await user.keyboard("{Escape}");
    expect(searchController.text).toBe("");
    expect(field()).toHaveValue("Accounts");
    expect(onChanged).toHaveBeenCalledTimes(1);
    await user.click(field());
    expect(screen.getByRole("textbox", { name: "Search..." })).toHaveValue("");
    expect(menuNames()).toHaveLength(DEPARTMENTS.length);
  });

  it("clears the search after a pick too", async () => {
    const { user, searchController } = setup();
    await user.click(field());
    await user.type(screen.getByRole("textbox", { name: "Search..." }), "acc");
    await user.click(screen.getByRole("menuitem", { name: "Accounts" }));
    expect(searchController.text).toBe("");
  });

  it("keeps what is typed in the open menu when the screen redraws with a new controller", async () => {
    const { user, rerender } = setup();
    await user.click(field());
    await user.type(screen.getByRole("textbox", { name: "Search..." }), "human");
    // The form redraws (a list arrived) and hands a new, empty controller, as it does each time.
    rerender(
      <Form formKey={new FormKey()}>
        <CustomDropdown
          items={DEPARTMENTS}
          hintText="Select Department"
          searchController={new TextEditingController()}
          validator={() => undefined}
          onChanged={() => {}}
        />
      </Form>,
    );
    expect(screen.getByRole("textbox", { name: "Search..." })).toHaveValue("human");
    expect(menuNames()).toEqual(["Human Resources"]);
  });

  it("shows an initial value once its entry arrives, without reporting it", async () => {
    const items = observable.array<DropdownItem>([], { deep: false });
    const { user, formKey, validator, onChanged } = setup({ items, initialValue: "L008" });
    // The list has not arrived: an empty button, and the name still counts as chosen.
    expect(field()).toHaveValue("");
    expect(field()).not.toHaveAttribute("placeholder");
    await user.click(field());
    expect(screen.queryByRole("menu")).not.toBeInTheDocument();
    act(() => {
      expect(formKey.validate()).toBe(true);
    });
    expect(validator).toHaveBeenLastCalledWith("L008");
    expect(screen.queryByText("Please select a Department")).not.toBeInTheDocument();

    act(() => runInAction(() => items.push({ id: 7, name: "L007" }, { id: 8, name: "L008" })));
    expect(field()).toHaveValue("L008");
    expect(onChanged).not.toHaveBeenCalled();
  });

  it("selects an initial value present from the start", () => {
    setup({ initialValue: "Warehouse Floor" });
    expect(field()).toHaveValue("Warehouse Floor");
  });

  it("asks the validator with an empty text while nothing is selected", async () => {
    const { user, formKey, validator } = setup();
    act(() => {
      expect(formKey.validate()).toBe(false);
    });
    expect(validator).toHaveBeenLastCalledWith("");
    expect(screen.getByText("Please select a Department")).toBeInTheDocument();
    // The message stays until the next check, even after a pick.
    await user.click(field());
    await user.click(screen.getByRole("menuitem", { name: "Accounts" }));
    expect(screen.getByText("Please select a Department")).toBeInTheDocument();
    act(() => {
      expect(formKey.validate()).toBe(true);
    });
    expect(validator).toHaveBeenLastCalledWith("Accounts");
    expect(screen.queryByText("Please select a Department")).not.toBeInTheDocument();
  });

  it("shows the screen's kept choice again when rebuilt after its section was closed", async () => {
    const selection = new DropdownSelection();
    const section = observable.box(true);
    const formKey = new FormKey();
    const user = userEvent.setup();
    render(<SectionScreen formKey={formKey} section={section} selection={selection} />);
    await user.click(field());
    await user.click(screen.getByRole("menuitem", { name: "Inbound Logistics" }));
    expect(selection.id).toBe("15");

    act(() => runInAction(() => section.set(false)));
    expect(screen.queryByRole("combobox")).not.toBeInTheDocument();
    act(() => runInAction(() => section.set(true)));

    expect(field()).toHaveValue("Inbound Logistics");
    act(() => {
      expect(formKey.validate()).toBe(true);
    });
  });

  it("cannot be opened without entries", async () => {
    const { user } = setup({ items: [] });
    await user.click(field());
    await user.keyboard("{Enter}");
    expect(screen.queryByRole("menu")).not.toBeInTheDocument();
    expect(field()).toHaveAttribute("placeholder", "Select Department");
  });
});

describe("CustomDropdown whose list could not be loaded", () => {
  it("says so under its label, and a tap or Enter asks again instead of opening", async () => {
    const retry = vi.fn();
    const { user } = setup({
      items: [],
      initialValue: "L008",
      unavailable: { text: "Could not be loaded. Tap to try again.", retry },
    });
    expect(screen.getByRole("combobox", { name: "Select Department" })).toHaveValue(
      "Could not be loaded. Tap to try again.",
    );
    expect(field()).not.toHaveAttribute("aria-disabled");
    await user.click(field());
    field().focus();
    await user.keyboard("{Enter}");
    expect(retry).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole("menu")).toBeNull();
  });

  it.each([
    ["arrive", true],
    ["fail again", false],
  ])(
    "after a tap that asks again, the menu opens once the entries %s: %s",
    async (_how, arrive) => {
      const items = observable.array<DropdownItem>([], { deep: false });
      const failed = observable.box(true);
      const retry = vi.fn(() => {
        runInAction(() => failed.set(false));
        setTimeout(() =>
          runInAction(() => {
            if (arrive) items.push(...DEPARTMENTS);
            else failed.set(true);
          }),
        );
      });
      render(<ReloadingScreen items={items} failed={failed} retry={retry} />);
      await userEvent.click(field());
      expect(retry).toHaveBeenCalledOnce();
      if (arrive) {
        const menu = await screen.findByRole("menu");
        expect(within(menu).getByText("Accounts")).toBeInTheDocument();
      } else {
        await vi.waitFor(() => expect(field()).toHaveValue("Could not be loaded."));
        // Entries that come later, by themselves, open nothing the user did not ask for now.
        runInAction(() => {
          items.push(...DEPARTMENTS);
          failed.set(false);
        });
        await act(async () => {});
        expect(screen.queryByRole("menu")).toBeNull();
      }
    },
  );

  it("once entries are there, behaves as before whatever the screen still says", async () => {
    const retry = vi.fn();
    const { user } = setup({ unavailable: { text: "Could not be loaded.", retry } });
    expect(field()).toHaveValue("");
    await user.click(field());
    expect(await screen.findByRole("menu")).toBeInTheDocument();
    expect(retry).not.toHaveBeenCalled();
  });
});

describe("menuPlacement", () => {
  const screen640 = 640;
  it.each([
    // field top, field bottom, gesture bar: opens above, room
    [100, 156, 0, false, 320],
    // Without a gesture bar there is room below; the 48 px bar takes it, so the menu opens above.
    [330, 386, 0, false, 234],
    [330, 386, 48, true, 286],
    // Short of room either way: the larger side, no taller than the room there.
    [150, 420, 48, false, 152],
    [300, 460, 48, true, 256],
  ])(
    "a field at %i to %i px with a %i px bar opens above: %s, %i px high at most",
    (top, bottom, bar, above, maxHeight) => {
      expect(menuPlacement({ top, bottom }, screen640, { top: 24, bottom: bar })).toEqual({
        above,
        maxHeight,
      });
    },
  );
});
