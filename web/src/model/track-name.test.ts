/*
 * Checks that automatic track names follow the interface language while typed names stay as they
 * are.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setLang } from "../i18n";
import { isAutoTrackName, trackDisplayName } from "./track-name";

afterEach(() => setLang("ru"));

describe("track names on screen", () => {
  // "Видеоряд" merely begins with a label, so it counts as typed; an empty name falls back to the
  // id.
  it.each([
    ["Видео", "Video", "Видео"],
    ["Звук 2", "Audio 2", "Звук 2"],
    ["Video 3", "Video 3", "Видео 3"],
    ["Титры", "Titles", "Титры"],
    ["Interview", "Interview", "Interview"],
    ["Видеоряд", "Видеоряд", "Видеоряд"],
    ["", "V1", "V1"],
  ])("%j reads %j in English and %j in Russian", (name, en, ru) => {
    setLang("en");
    expect(trackDisplayName({ id: "V1", name })).toBe(en);
    setLang("ru");
    expect(trackDisplayName({ id: "V1", name })).toBe(ru);
  });

  it("knows automatic names in every language, numbered or not, and nothing else", () => {
    expect(["Видео", "Audio 12", "Новая дорожка", "New track 2"].every(isAutoTrackName)).toBe(true);
    // "2b" fails because the digits must run to the end of the name.
    expect(["Видео 2b", "My video", 5, null].some(isAutoTrackName)).toBe(false);
  });
});
