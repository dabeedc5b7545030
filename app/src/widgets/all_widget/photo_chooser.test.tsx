import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { NavigatorHost } from "../../framework/NavigatorHost";
import { AppNavigator } from "../../framework/navigator";
import { NotAPictureError, PickFailedError, pickImage } from "../../platform/camera";
import { dropPicture } from "../../platform/photo_files";
import { MESSAGE_ROUTE } from "./feedback";
import {
  CAMERA_FAILED_TEXT,
  dialogPhoto,
  dialogPhotoForSlot,
  NOT_A_PICTURE_TEXT,
  PHOTO_CHOOSER_ROUTE,
  pictureQuestion,
  UNREADABLE_PICTURE_TEXT,
} from "./photo_chooser";

vi.mock("../../platform/camera", async (original) => ({
  ...(await original<typeof import("../../platform/camera")>()),
  pickImage: vi.fn(),
}));
const picker = vi.mocked(pickImage);
vi.mock("../../platform/photo_files", async (original) => ({
  ...(await original<typeof import("../../platform/photo_files")>()),
  dropPicture: vi.fn(async () => {}),
}));
const dropped = vi.mocked(dropPicture);

function setup() {
  const nav = new AppNavigator();
  nav.setRoutes([{ name: "/add_salary", builder: () => <p>salary form</p> }]);
  void nav.open("/add_salary");
  render(<NavigatorHost nav={nav} />);
  const chooserOpen = () => nav.stack.some((e) => e.type === PHOTO_CHOOSER_ROUTE);
  return { nav, chooserOpen, user: userEvent.setup() };
}

beforeEach(() => {
  picker.mockReset();
  dropped.mockClear();
});

describe("photo source chooser", () => {
  it("offers Camera then Gallery under the app's title", () => {
    const { nav } = setup();
    act(() => dialogPhoto(() => {}, nav));
    const dialog = screen.getByRole("dialog", { name: "MX HR" });
    expect(dialog).toHaveTextContent("Choose Photo Option");
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual(["Camera", "Gallery"]);
  });

  it.each([
    ["Camera", "camera"],
    ["Gallery", "gallery"],
  ] as const)(
    "%s closes the chooser before the picker opens and hands the pick on",
    async (button, source) => {
      const { nav, chooserOpen, user } = setup();
      let openWhenPicking: boolean | undefined;
      picker.mockImplementation(async () => {
        openWhenPicking = chooserOpen();
        return { path: "/picked/IMG_0001.jpg" };
      });
      const pickPhoto = vi.fn();
      act(() => dialogPhotoForSlot("2", pickPhoto, nav));
      await user.click(screen.getByRole("button", { name: button }));
      await waitFor(() => expect(pickPhoto).toHaveBeenCalledTimes(1));
      expect(picker).toHaveBeenCalledWith(source, false);
      expect(openWhenPicking).toBe(false);
      expect(pickPhoto).toHaveBeenCalledWith({ path: "/picked/IMG_0001.jpg" }, "2");
    },
  );

  it("hands nothing on when the picker is cancelled", async () => {
    const { nav, user } = setup();
    picker.mockResolvedValue(undefined);
    const pickPhoto = vi.fn();
    act(() => dialogPhoto(pickPhoto, nav));
    await user.click(screen.getByRole("button", { name: "Gallery" }));
    await waitFor(() => expect(pickPhoto).toHaveBeenCalledWith(undefined));
  });

  it.each([
    ["a file that is no picture", "Gallery", new NotAPictureError("notes.txt"), NOT_A_PICTURE_TEXT],
    [
      "a picture that cannot be read",
      "Gallery",
      new PickFailedError("unreadable"),
      UNREADABLE_PICTURE_TEXT,
    ],
    ["a failed camera", "Camera", new PickFailedError("camera"), CAMERA_FAILED_TEXT],
  ])("%s is told and handed on as nothing", async (_what, button, failure, text) => {
    const { nav, user } = setup();
    picker.mockRejectedValueOnce(failure);
    const pickPhoto = vi.fn();
    act(() => dialogPhotoForSlot("1", pickPhoto, nav));
    await user.click(screen.getByRole("button", { name: button }));
    await waitFor(() => expect(pickPhoto).toHaveBeenCalledWith(undefined, "1"));
    expect(nav.top()?.type).toBe(MESSAGE_ROUTE);
    expect(await screen.findByRole("dialog")).toHaveTextContent(text);
  });

  it.each([
    [
      "a tap outside",
      async (_nav: AppNavigator) => {
        await userEvent.click(document.querySelector(".MuiBackdrop-root")!);
      },
    ],
    ["the system back", async (nav: AppNavigator) => act(() => nav.systemBack())],
  ])("%s closes it without picking", async (_how, dismiss) => {
    const { nav, chooserOpen } = setup();
    const pickPhoto = vi.fn();
    act(() => dialogPhoto(pickPhoto, nav));
    await dismiss(nav);
    expect(chooserOpen()).toBe(false);
    expect(nav.top()?.name).toBe("/add_salary");
    expect(picker).not.toHaveBeenCalled();
    expect(pickPhoto).not.toHaveBeenCalled();
  });
});

describe("the check of a picked picture", () => {
  const blurred = { path: "/picked/IMG_0007.jpg", verdict: "blurred" as const };

  async function pickChecked(answer?: string) {
    const { nav, chooserOpen, user } = setup();
    picker.mockResolvedValueOnce(blurred);
    const pickPhoto = vi.fn();
    act(() => dialogPhotoForSlot("1", pickPhoto, nav, "document"));
    await user.click(screen.getByRole("button", { name: "Gallery" }));
    const question = await screen.findByRole("dialog", { name: "MX HR" });
    expect(question).toHaveTextContent("This photo looks blurred. The text may not be readable.");
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual([
      "Retake",
      "Use anyway",
    ]);
    if (answer) await user.click(screen.getByRole("button", { name: answer }));
    return { nav, chooserOpen, pickPhoto };
  }

  it("Retake drops the picture and opens the chooser again, the slot untouched", async () => {
    const { chooserOpen, pickPhoto } = await pickChecked("Retake");
    await waitFor(() => expect(chooserOpen()).toBe(true));
    expect(screen.getByRole("dialog")).toHaveTextContent("Choose Photo Option");
    expect(dropped).toHaveBeenCalledWith(blurred.path);
    expect(pickPhoto).not.toHaveBeenCalled();
    expect(picker).toHaveBeenCalledWith("gallery", true);
  });

  it("Use anyway hands the picture on as it is", async () => {
    const { pickPhoto } = await pickChecked("Use anyway");
    await waitFor(() => expect(pickPhoto).toHaveBeenCalledWith(blurred, "1"));
    expect(dropped).not.toHaveBeenCalled();
  });

  it("no answer (the system back) drops the picture as a cancel would", async () => {
    const { nav, pickPhoto, chooserOpen } = await pickChecked();
    act(() => nav.systemBack());
    await waitFor(() => expect(pickPhoto).toHaveBeenCalledWith(undefined, "1"));
    expect(dropped).toHaveBeenCalledWith(blurred.path);
    expect(chooserOpen()).toBe(false);
  });

  it.each([
    ["a picture the check passed", "document", "ok"],
    ["a slot without a check", undefined, "blurred"],
  ] as const)("%s goes in without a question", async (_name, check, verdict) => {
    const { nav, user } = setup();
    picker.mockResolvedValueOnce({ path: "/picked/IMG_0008.jpg", verdict });
    const pickPhoto = vi.fn();
    act(() => dialogPhotoForSlot("3", pickPhoto, nav, check));
    await user.click(screen.getByRole("button", { name: "Camera" }));
    await waitFor(() => expect(pickPhoto).toHaveBeenCalledTimes(1));
    expect(nav.top()?.name).toBe("/add_salary");
    expect(picker).toHaveBeenCalledWith("camera", check !== undefined);
  });

  it.each([
    ["blurred", "document", "This photo looks blurred. The text may not be readable."],
    ["dark", "document", "This photo looks too dark. The text may not be readable."],
    ["bright", "face", "This photo looks too bright. The face may not be clear."],
    ["glare", "document", "This photo has a glare on it. Part of the text may not be readable."],
    ["glare", "face", "This photo has a glare on it. Part of the face may not be clear."],
  ] as const)("asks of a %s %s picture in plain words", (verdict, check, text) => {
    expect(pictureQuestion(verdict, check)).toBe(text);
  });
});
